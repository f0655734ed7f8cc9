import type { SessionProfile } from "../../core/profile.ts";
import { esFuncFamilia } from "../../core/roles.ts";
import type { Codigos } from "./codigos.ts";

type Rec = Readonly<Record<string, unknown>>;
const text = (v: unknown): string => (typeof v === "string" ? v : "");
const sub = (r: Rec | null | undefined, k: string): Rec | null => {
  const v = r?.[k];
  return v && typeof v === "object" ? (v as Rec) : null;
};
const par = (r: Rec | null | undefined, normal: string, coaccion: string): Codigos => ({
  pinNormal: text(r?.[normal]),
  pinCoaccion: text(r?.[coaccion]),
});

export interface FuentesCodigos {
  /** `codigosCancelacion/{uid}`: where codes are kept now, readable by their traveller only. */
  propios: Rec | null;
  /** `familia/{uid}`: the contracting client's family record. */
  familia: Rec | null;
  /** `familia/{contratante}/familiares/{uid}`: a family member's own entry. */
  miFam: Rec | null;
}

/**
 * The traveller's two codes. The traveller's own code record wins when it holds both; records
 * set before it existed are still read where each kind of traveller kept them.
 */
export function codigosDe(me: SessionProfile | null, f: FuentesCodigos): Codigos {
  const vacio: Codigos = { pinNormal: "", pinCoaccion: "" };
  if (!me) return vacio;
  const propios = par(f.propios, "pinNormal", "pinCoaccion");
  if (propios.pinNormal && propios.pinCoaccion) return propios;
  if (me.role === "cliente") return par(sub(f.familia, "self"), "pinNormal", "pinCoaccion");
  if (me.role === "familiar") return par(f.miFam, "pinNormal", "pinCoaccion");
  if (me.role === "supervisor" || esFuncFamilia(me) || me.servDeporte) {
    return { pinNormal: me.sPinNormal, pinCoaccion: me.sPinCoaccion };
  }
  return vacio;
}

export const tieneCodigos = (c: Codigos): boolean => !!c.pinNormal && !!c.pinCoaccion;
