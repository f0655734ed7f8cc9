import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { type Auth, connectAuthEmulator, getAuth } from "firebase/auth";

/** Helpers for the sign-in tests: SDK clients against a local server. */

let appCount = 0;

export interface SdkClient {
  app: FirebaseApp;
  auth: Auth;
}

/** A fresh SDK instance pointed at `url`, as the page does it. */
export function sdkClient(url: string): SdkClient {
  const app = initializeApp({ apiKey: "clave-publica", projectId: "vantora-470", authDomain: "localhost" }, `t${++appCount}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, url, { disableWarnings: true });
  return { app, auth };
}

export async function closeClients(clients: SdkClient[]): Promise<void> {
  await Promise.all(clients.splice(0).map((c) => deleteApp(c.app)));
}

/** The auth/… code of a rejected SDK call. */
export async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    return (err as { code?: string }).code ?? String(err);
  }
  return "resolved";
}

export function claimsOf(idToken: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(idToken.split(".")[1]!, "base64url").toString("utf8"));
}

export interface RestAnswer {
  error?: { code: number; message: string };
  idToken?: string;
  refreshToken?: string;
  localId?: string;
  email?: string;
}

/** Posts JSON to one of the REST endpoints, as the SDK would. */
export async function rest(url: string, endpoint: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${url}/identitytoolkit.googleapis.com/v1/${endpoint}?key=clave-publica`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as RestAnswer };
}

/** Reads the reset page's form fields out of its HTML. */
export function hiddenCode(html: string): string | null {
  return /name="oobCode" value="([^"]*)"/.exec(html)?.[1] ?? null;
}
