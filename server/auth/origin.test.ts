/*
 * Checks how addresses are derived from a request: the origin put into links, the client address,
 * and the key under which a client is counted. The cases pin down which inputs may influence the
 * result, above all that a Host or forwarded header is not believed by default. No sockets are
 * opened; requests are plain objects.
 */
import type { IncomingMessage } from "node:http";
import { describe, expect, it } from "vitest";
import { addressKey, clientAddress, linkOrigin, publicUrl } from "./origin.ts";

/**
 * Only the socket and headers are filled in, hence the double cast; code under test that reads
 * another request field would find undefined.
 */
function req(socket: { localAddress?: string; localPort?: number; remoteAddress?: string }, headers: Record<string, string> = {}) {
  return { socket, headers } as unknown as IncomingMessage;
}

describe("linkOrigin", () => {
  const lan = { localAddress: "192.168.1.10", localPort: 8470 };
  const loop = { localAddress: "127.0.0.1", localPort: 8470 };

  // In every row the result has the socket's own port. "localhost" is kept only when the
  // connection arrived on loopback; a foreign or malformed host gives way to the socket's address.
  it.each([
    ["the address the request arrived on", lan, "192.168.1.10:8470", "http://192.168.1.10:8470"],
    ["localhost on loopback", loop, "localhost:8470", "http://localhost:8470"],
    ["a stranger's host name", lan, "evil.example:8470", "http://192.168.1.10:8470"],
    ["a stranger's address", lan, "6.6.6.6:8470", "http://192.168.1.10:8470"],
    ["the right address on another port", lan, "192.168.1.10:80", "http://192.168.1.10:8470"],
    ["localhost while serving a network address", lan, "localhost:8470", "http://192.168.1.10:8470"],
    ["a malformed header", lan, "a b:c", "http://192.168.1.10:8470"],
  ])("uses %s → %s", (_name, socket, host, expected) => {
    expect(linkOrigin(req(socket, { host }), null)).toBe(expected);
  });

  it("maps IPv4 on a dual-stack socket and brackets IPv6", () => {
    expect(linkOrigin(req({ localAddress: "::ffff:10.0.0.2", localPort: 9000 }), null)).toBe("http://10.0.0.2:9000");
    expect(linkOrigin(req({ localAddress: "fe80::1", localPort: 9000 }, { host: "[fe80::1]:9000" }), null)).toBe("http://[fe80::1]:9000");
  });

  // The configured URL keeps its path but loses the trailing slash, so a path can be appended
  // directly. Schemes such as ftp throw.
  it("always prefers PUBLIC_URL", () => {
    const configured = publicUrl({ PUBLIC_URL: "https://seguridad.example.co/app/" });
    expect(configured).toBe("https://seguridad.example.co/app");
    expect(linkOrigin(req(lan, { host: "evil.example" }), configured)).toBe("https://seguridad.example.co/app");
    expect(() => publicUrl({ PUBLIC_URL: "ftp://x" })).toThrow();
  });
});

describe("clientAddress", () => {
  const socket = { remoteAddress: "10.0.0.5" };
  // Without TRUST_PROXY the forwarded header is ignored. With it the last entry counts, since a
  // proxy appends the address it saw while earlier entries may come from the client; an unusable
  // value falls back to the socket.
  it.each([
    [{}, { "x-forwarded-for": "1.2.3.4" }, "10.0.0.5"],
    [{ TRUST_PROXY: "1" }, { "x-forwarded-for": "6.6.6.6, 1.2.3.4" }, "1.2.3.4"],
    [{ TRUST_PROXY: "1" }, { "x-forwarded-for": "garbage" }, "10.0.0.5"],
    [{ TRUST_PROXY: "1" }, {}, "10.0.0.5"],
  ])("env %j headers %j → %s", (env, headers, expected) => {
    expect(clientAddress(req(socket, headers), env)).toBe(expected);
  });
});

describe("addressKey", () => {
  // IPv6 is cut to its first four groups, after expanding "::", dropping leading zeros and the
  // zone: "2001:db8::1" gives 2001, db8, 0, 0. Mapped IPv4 counts as plain IPv4, and text that is
  // no address passes unchanged.
  it.each([
    ["10.0.0.5", "10.0.0.5"],
    ["::ffff:10.0.0.5", "10.0.0.5"],
    ["2001:db8:1:2::1", "2001:db8:1:2::/64"],
    ["2001:0DB8:0001:0002:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["64:ff9b::10.0.0.5", "64:ff9b:0:0::/64"],
    ["unknown", "unknown"],
  ])("%s counts as %s", (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  // All three share the groups 2001:db8:1:2, so the set holds one key; changing the fourth group
  // to 3 gives another.
  it("addresses a caller can pick within one /64 share one budget, behind a proxy too", () => {
    const one = clientAddress(req({ remoteAddress: "2001:db8:1:2::1" }), {});
    const two = clientAddress(req({ remoteAddress: "2001:db8:1:2:ffff::9" }), {});
    const proxied = clientAddress(req({ remoteAddress: "10.0.0.1" }, { "x-forwarded-for": "2001:db8:1:2::77" }), { TRUST_PROXY: "1" });
    expect(new Set([one, two, proxied]).size).toBe(1);
    expect(clientAddress(req({ remoteAddress: "2001:db8:1:3::1" }), {})).not.toBe(one);
  });
});
