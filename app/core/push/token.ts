/**
 * `users/{uid}/fcmToken` holds an FCM registration token on a hosted project, or on the embedded
 * backend `webpush:` and the JSON of the browser's push subscription, which the server's Web Push
 * transport reads back.
 */
export const WEB_PUSH_PREFIX = "webpush:";

export function webPushToken(sub: { toJSON(): unknown }): string {
  return WEB_PUSH_PREFIX + JSON.stringify(sub.toJSON());
}

/** The push key of the settings block (base64url) as the bytes PushManager.subscribe takes. */
export function claveServidor(b64url: string): Uint8Array<ArrayBuffer> {
  const b64 = b64url.replace(/-/g, "+").replace(/_/g, "/");
  const bin = atob(b64 + "=".repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Whether a subscription was made for this server key (a new installation's key needs a new one). */
export function mismaClave(sub: { options?: { applicationServerKey?: ArrayBuffer | null } }, key: Uint8Array): boolean {
  const had = sub.options?.applicationServerKey;
  if (!had) return false;
  const a = new Uint8Array(had);
  return a.length === key.length && a.every((b, i) => b === key[i]);
}
