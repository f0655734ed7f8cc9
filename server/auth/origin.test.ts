import type { IncomingMessage } from "node:http";
import { describe, expect, it } from "vitest";
import { clientAddress, linkOrigin, publicUrl } from "./origin.ts";

function req(socket: { localAddress?: string; localPort?: number; remoteAddress?: string }, headers: Record<string, string> = {}) {
  return { socket, headers } as unknown as IncomingMessage;
}

describe("linkOrigin", () => {
  const lan = { localAddress: "192.168.1.10", localPort: 8470 };
  const loop = { localAddress: "127.0.0.1", localPort: 8470 };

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
    expect(linkOrigin(req({ localAddress: "fe80::1", localPort: 9000 }, { host: "[fe80::1]:9000" }), null)).toBe(
      "http://[fe80::1]:9000",
    );
  });

  it("always prefers PUBLIC_URL", () => {
    const configured = publicUrl({ PUBLIC_URL: "https://seguridad.example.co/app/" });
    expect(configured).toBe("https://seguridad.example.co/app");
    expect(linkOrigin(req(lan, { host: "evil.example" }), configured)).toBe("https://seguridad.example.co/app");
    expect(() => publicUrl({ PUBLIC_URL: "ftp://x" })).toThrow();
  });
});

describe("clientAddress", () => {
  const socket = { remoteAddress: "10.0.0.5" };
  it.each([
    [{}, { "x-forwarded-for": "1.2.3.4" }, "10.0.0.5"],
    [{ TRUST_PROXY: "1" }, { "x-forwarded-for": "6.6.6.6, 1.2.3.4" }, "1.2.3.4"],
    [{ TRUST_PROXY: "1" }, { "x-forwarded-for": "garbage" }, "10.0.0.5"],
    [{ TRUST_PROXY: "1" }, {}, "10.0.0.5"],
  ])("env %j headers %j → %s", (env, headers, expected) => {
    expect(clientAddress(req(socket, headers), env)).toBe(expected);
  });
});
