/*
 * Seeds a family scenario in a fixed order: the client's login comes first because its uid keys
 * the family record and goes into Sofía's profile, and her uid then keys her entry and her codes.
 * The codes are written as digests; their plain values stay in the exported constants.
 */
import { digestCodigo } from "../../app/family/acomp/codigos.ts";
import type { ServerProcess } from "../../server/testing/process.ts";
import { createUser, type SdkSession, sdkSignIn, type TestUser } from "./backend.ts";

export const NORMAL = "1357";
export const COACCION = "8642";
export const SOFIA = { role: "familiar", name: "Sofía Ruiz", relacion: "Hija", tel: "+573001234567" } as const;

export interface Familia {
  cliente: SdkSession;
  clienteLogin: TestUser;
  viajeroLogin: TestUser;
  viajeroPerfil: typeof SOFIA & { contratanteUid: string };
  close(): Promise<void>;
}

/**
 * A contracting client with one family member, Sofía: the administrator creates both accounts
 * and the family record; the client sets her codes from his own session.
 */
export async function familia(server: ServerProcess, admin: SdkSession): Promise<Familia> {
  // No password is passed, so `createUser` returns its default one, which the sign-in below uses.
  const cli = await createUser(server, admin, { email: "carlos@familia.co", role: "cliente", name: "Carlos Ruiz", servFamilia: true });
  const viajeroPerfil = { ...SOFIA, contratanteUid: cli.uid };
  const fam = await createUser(server, admin, { email: "sofia@familia.co", ...viajeroPerfil });
  // The slash makes this key a path, so other entries under `familiares` survive; a nested object
  // would replace them all.
  await admin.update(`familia/${cli.uid}`, { activo: true, [`familiares/${fam.uid}`]: { nombre: SOFIA.name } });
  const cliente = await sdkSignIn(server, cli.email, cli.password);
  await cliente.set(`codigosCancelacion/${fam.uid}`, { pinNormal: await digestCodigo(NORMAL), pinCoaccion: await digestCodigo(COACCION) });
  // Closes the client's session alone; `admin` stays open for the caller.
  return { cliente, clienteLogin: cli, viajeroLogin: fam, viajeroPerfil, close: () => cliente.close() };
}
