import type { PushPort } from "../processes/push-port.ts";
import type { ServerSettings } from "../settings.ts";
import { loadOrCreateVapidKeys } from "./vapid.ts";
import { createWebPushPort } from "./web-push-port.ts";

export { WEB_PUSH_PREFIX } from "./token.ts";
export { createWebPushPort } from "./web-push-port.ts";

export interface EmbeddedPush {
  /** This installation's VAPID public key: the settings block's `VAPID_KEY`. */
  publicKey: string;
  port: PushPort;
}

/**
 * Push of the embedded backend: standard Web Push signed with this installation's own VAPID
 * keys, so a self-hosted company needs no cloud project. The private key stays in the data
 * folder; only the public key leaves it.
 */
export function embeddedPush(settings: ServerSettings): EmbeddedPush {
  const keys = loadOrCreateVapidKeys(settings.dataDir);
  const subject = settings.env.VAPID_SUBJECT?.trim() || `mailto:${settings.adminEmail}`;
  const extraOrigins = (settings.env.PUSH_SERVICES ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => new URL(s).origin);
  return { publicKey: keys.publicKey, port: createWebPushPort({ keys, subject, extraOrigins }) };
}
