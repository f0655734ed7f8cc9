/** What the renewal needs of the worker's push manager. */
export interface GestorPush {
  getSubscription(): Promise<unknown>;
  subscribe(opts: { userVisibleOnly: boolean; applicationServerKey: BufferSource }): Promise<unknown>;
}

/** A `pushsubscriptionchange` as the renewal reads it. */
export interface CambioSuscripcion {
  oldSubscription?: { options?: { applicationServerKey?: ArrayBuffer | null } } | null;
  newSubscription?: unknown;
}

/**
 * The push service dropped or rotated this browser's subscription. The worker has no sign-in and
 * cannot store a token: it makes the new subscription with the key the old one was made for, so
 * that a page, now or at its next start, finds it and stores it. Gives whether there is one now;
 * without the old key (or the permission) that is left to the page's next registration.
 */
export async function renovarSuscripcion(cambio: CambioSuscripcion, push: GestorPush): Promise<boolean> {
  if (cambio.newSubscription || (await push.getSubscription())) return true;
  const clave = cambio.oldSubscription?.options?.applicationServerKey;
  if (!clave) return false;
  try {
    await push.subscribe({ userVisibleOnly: true, applicationServerKey: clave });
    return true;
  } catch {
    // permission withdrawn, or the push service unreachable: the page tries again at its start
    return false;
  }
}
