import type { IncomingMessage } from "node:http";
import { isIP } from "node:net";

function flag(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes|si|sí)$/i.test(value.trim());
}

/**
 * The key rationing counts an address under. One IPv6 subscriber is handed a whole /64 and
 * can pick a fresh address inside it for every attempt, so IPv6 counts by that prefix;
 * IPv4 on a dual-stack socket counts as the IPv4 address it is.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  const bare = address.replace(/%.*$/, "");
  if (isIP(bare) !== 6) return address;
  let text = bare.toLowerCase();
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = "", tail] = text.split("::");
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  const groups = tail === undefined ? left : [...left, ...Array(8 - left.length - right.length).fill("0"), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(":")}::/64`;
}

/** The caller's address: the socket's, or the proxy's report when TRUST_PROXY says one is in front. */
export function clientAddress(req: IncomingMessage, env: NodeJS.ProcessEnv): string {
  const socketAddress = addressKey(req.socket.remoteAddress ?? "unknown");
  if (!flag(env.TRUST_PROXY)) return socketAddress;
  const forwarded = req.headers["x-forwarded-for"];
  const list = (Array.isArray(forwarded) ? forwarded.join(",") : (forwarded ?? "")).split(",");
  // The last entry is the one our own proxy added; earlier ones come from the client.
  const last = list[list.length - 1]?.trim() ?? "";
  return isIP(last) ? addressKey(last) : socketAddress;
}

/** PUBLIC_URL without a trailing slash, or null when unset; throws when malformed. */
export function publicUrl(env: NodeJS.ProcessEnv): string | null {
  const raw = env.PUBLIC_URL?.trim();
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`PUBLIC_URL must be an http(s) address, got "${raw}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`PUBLIC_URL must be an http(s) address, got "${raw}"`);
  }
  return url.origin + url.pathname.replace(/\/+$/, "");
}

function bracket(host: string): string {
  return isIP(host) === 6 ? `[${host}]` : host;
}

/**
 * Origin for links in mails. The Host header is any caller's to choose, and a reset link
 * pointing elsewhere would hand the code to a stranger; so it is taken only when it names
 * the address the request really arrived on, else that address is used.
 */
export function linkOrigin(req: IncomingMessage, configured: string | null): string {
  if (configured) return configured;
  const local = (req.socket.localAddress ?? "127.0.0.1").replace(/^::ffff:/, "");
  const port = req.socket.localPort ?? 80;
  const own = `http://${bracket(local)}:${port}`;
  const host = req.headers.host;
  if (!host) return own;
  let parsed: URL;
  try {
    parsed = new URL(`http://${host}`);
  } catch {
    return own;
  }
  const hostPort = parsed.port === "" ? 80 : Number(parsed.port);
  if (hostPort !== port) return own;
  const name = parsed.hostname.replace(/^\[|\]$/g, "");
  const loopback = local === "127.0.0.1" || local === "::1";
  if (name === local || (name === "localhost" && loopback)) return `http://${parsed.host}`;
  return own;
}
