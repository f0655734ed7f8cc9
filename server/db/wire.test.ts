/*
 * Exercises the server over real sockets and compares statuses, pushes and closes exactly. Most
 * tests share the server started in `beforeAll`, so what one writes stays for the next and their
 * order matters; tests that need another verifier or ping interval start and close a server of
 * their own. Each test opens its own connections, often one to act and another to show that the
 * rest of the server is unaffected.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AuthContext, Path, RulesEngine } from "../contracts.ts";
import { startTestDatabase, type TestServer } from "./testing/harness.ts";
import { RawClient } from "./testing/raw-client.ts";

/** private/{uid} readable by its owner only; locked/ never writable. */
const rules: RulesEngine = {
  // The length check refuses `/private` itself to everyone, since a read there would expose each
  // user's data. The root has no first key, so it stays readable.
  canRead: (path: Path, auth: AuthContext | null) => path[0] !== "private" || (path.length > 1 && auth?.uid === path[1]),
  // One refused op refuses the whole write. `stamped` accepts numbers only, so a server timestamp
  // passes only if it is resolved before the rules run.
  canWrite: (ops) => ops.every((op) => op.path[0] !== "locked" && (op.path[0] !== "stamped" || typeof op.value === "number")),
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestDatabase({ rules });
});
afterAll(() => server.close());

describe("bad input", () => {
  // Keys k0 to k32 make 33 levels, one more than allowed.
  const deep = `/${Array.from({ length: 33 }, (_, i) => `k${i}`).join("/")}`;
  // Each row gives a title, an action, its body and the expected status. Sizes sit just past the
  // limits: "é" takes two bytes in UTF-8, so 385 of them make a 770-byte key against a limit of
  // 768, though it has far fewer characters.
  it.each([
    ["bad key in path", "p", { p: "/a/b.c", d: 1 }, "invalid_data"],
    ["bad key in data", "p", { p: "/a", d: { x$: 1 } }, "invalid_data"],
    ["control character key", "p", { p: "/a", d: { "x\u0001": 1 } }, "invalid_data"],
    ["key over 768 bytes", "p", { p: `/${"é".repeat(385)}`, d: 1 }, "invalid_data"],
    ["path deeper than 32", "p", { p: deep, d: 1 }, "invalid_data"],
    ["data deeper than 32", "p", { p: "/a", d: JSON.parse(`${'{"x":'.repeat(33)}1${"}".repeat(33)}`) }, "invalid_data"],
    ["path not a string", "p", { p: 5, d: 1 }, "invalid_data"],
    ["unknown server value", "p", { p: "/a", d: { ".sv": "nope" } }, "invalid_data"],
    ["update not an object", "m", { p: "/a", d: 5 }, "invalid_data"],
    ["overlapping update paths", "m", { p: "/", d: { a: 1, "a/b": 2 } }, "invalid_data"],
    ["query with unknown field", "q", { p: "/a", q: { zz: 1 }, t: 1, h: "" }, "invalid_data"],
    ["negative limit", "g", { p: "/a", q: { l: -1, vf: "l" } }, "invalid_data"],
    ["transaction hash not a string", "p", { p: "/a", d: 1, h: 7 }, "invalid_data"],
    ["unknown action", "zz", {}, "invalid_action"],
    ["write refused by rules", "p", { p: "/locked/x", d: 1 }, "permission_denied"],
    ["update refused as a whole", "m", { p: "/", d: { "open/x": 1, "locked/y": 2 } }, "permission_denied"],
    ["onDisconnect refused at registration", "o", { p: "/locked/x", d: 1 }, "permission_denied"],
    ["read refused by rules", "g", { p: "/private/u1", q: {} }, "permission_denied"],
    ["listen refused by rules", "q", { p: "/private/u1", h: "" }, "permission_denied"],
    ["transaction on changed data", "p", { p: "/open", d: 1, h: "stale" }, "datastale"],
    ["rules see server values resolved", "p", { p: "/stamped", d: { ".sv": "timestamp" } }, "ok"],
    ["rules see the value as sent", "p", { p: "/stamped", d: "ayer" }, "permission_denied"],
  ])("%s", async (_name, action, body, status) => {
    // A new connection for each row keeps one case from affecting the next.
    const c = await RawClient.connect(server.url);
    expect((await c.request(action, body)).s).toBe(status);
    // The connection stays usable.
    expect((await c.request("g", { p: "/open", q: {} })).s).toBe("ok");
    c.close();
  });

  it("nothing refused was stored", async () => {
    const c = await RawClient.connect(server.url);
    // Depends on running right after the table above, where the timestamp write to `/stamped` is
    // the one write answered "ok". A new row that succeeds elsewhere, or an earlier test that
    // writes, would change this list.
    expect(Object.keys(((await c.request("g", { p: "/", q: {} })).d ?? {}) as object)).toEqual(["stamped"]);
    c.close();
  });

  // Each row lists raw frames to send. In the last one, `..."abc"` spreads into three one-letter
  // frames after a count of 999999, so the message stays incomplete.
  it.each([
    ["malformed JSON", ["{nope"]],
    ["not an object", ["[1,2]"]],
    ["unknown message type", [JSON.stringify({ t: "x", d: {} })]],
    ["request without number", [JSON.stringify({ t: "d", d: { a: "g", b: { p: "/" } } })]],
    ["frame count larger than the data allowed", ["999999", ..."abc"]],
  ])("%s closes that connection only", async (_name, frames) => {
    const other = await RawClient.connect(server.url);
    const c = await RawClient.connect(server.url);
    for (const f of frames) c.send(f);
    if (frames[0] === "999999") {
      // Still buffering: the frames never complete; the server must not hang on it.
      expect((await other.request("g", { p: "/", q: {} })).s).toBe("ok");
      c.close();
    } else {
      // WebSocket close codes start at 1000, so this accepts whichever code the server picks and
      // checks only that it closed.
      expect((await c.waitClosed()).code).toBeGreaterThanOrEqual(1000);
    }
    expect((await other.request("p", { p: "/open/still", d: true })).s).toBe("ok");
    other.close();
  });

  it("a message over the size limit closes the connection", async () => {
    const c = await RawClient.connect(server.url);
    const huge = JSON.stringify({ t: "d", d: { r: 1, a: "p", b: { p: "/big", d: "x".repeat(17 * 1024 * 1024) } } });
    // Splits the text as the protocol does, with the count first. 17 MiB is exactly 1088 pieces of
    // 16384 characters, and the JSON around it adds one more, so 1089 is announced. The total
    // passes the 16 MiB of `LIMITS.writeBytes`.
    c.send(String(Math.ceil(huge.length / 16384)));
    for (let i = 0; i < huge.length; i += 16384) c.send(huge.slice(i, i + 16384));
    // Waiting for the close first means the read below cannot run before the server has dealt with
    // the oversized message.
    await c.waitClosed();
    const other = await RawClient.connect(server.url);
    expect((await other.request("g", { p: "/big", q: {} })).d).toBeNull();
    other.close();
  });

  it("a flood of writes is served in order and keeps others responsive", async () => {
    const flood = await RawClient.connect(server.url);
    const other = await RawClient.connect(server.url);
    // Sent by hand without waiting for replies, so the writes pile up. All of them hit the same
    // node, which lets its final value show that the last write was applied last.
    for (let i = 1; i <= 3000; i++) flood.send(JSON.stringify({ t: "d", d: { r: i, a: "p", b: { p: "/flood/n", d: i } } }));
    // Must be answered within the default five seconds while the flood is still being sent or
    // worked through.
    expect((await other.request("g", { p: "/open", q: {} })).s).toBe("ok");
    await flood.waitFor((m) => m.d.r === 3000, 20_000);
    // Replies are the messages with a number, and the log keeps arrival order, so this list shows
    // the order in which the server answered.
    const acks = flood.messages.filter((m) => m.d.r !== undefined).map((m) => m.d.r);
    expect(acks).toEqual(Array.from({ length: 3000 }, (_, i) => i + 1));
    expect((await other.request("g", { p: "/flood/n", q: {} })).d).toBe(3000);
    flood.close();
    other.close();
  });

  it("answers keepalives and pings without closing", async () => {
    const c = await RawClient.connect(server.url);
    c.send("0");
    // A protocol-level ping, separate from WebSocket ping frames; the server answers with a
    // control message of type "o".
    c.send(JSON.stringify({ t: "c", d: { t: "p", d: {} } }));
    await c.waitFor((m) => m.t === "c" && m.d.t === "o");
    expect((await c.request("g", { p: "/", q: {} })).s).toBe("ok");
    c.close();
  });
});

describe("auth", () => {
  it("a good token lets rules see the uid; unauth cancels listens it allowed", async () => {
    const c = await RawClient.connect(server.url);
    expect((await c.request("auth", { cred: "user:u1" })).s).toBe("ok");
    expect((await c.request("q", { p: "/private/u1", h: "" })).s).toBe("ok");
    // A second listen on the same path, this time a tagged query, so that signing out has both
    // kinds to cancel.
    expect((await c.request("q", { p: "/private/u1", q: { l: 2, vf: "r" }, t: 7, h: "" })).s).toBe("ok");
    expect((await c.request("q", { p: "/private/u2", h: "" })).s).toBe("permission_denied");
    expect((await c.request("unauth", {})).s).toBe("ok");
    const cancels = await (async () => {
      await c.waitFor((m) => m.d.a === "c" && m.d.b?.q !== undefined);
      return c.pushes("c");
    })();
    // The cancel of a query names it in a one-element `q` array, while a plain listen's has only
    // the path. The order of the two is left open.
    expect(cancels).toEqual(expect.arrayContaining([{ p: "/private/u1" }, { p: "/private/u1", q: [{ l: 2, vf: "r" }] }]));
    // Cancelled listens get no more data.
    const other = await RawClient.connect(server.url);
    const before = c.pushes("d").length;
    await other.request("p", { p: "/private/u1/x", d: 1 });
    // One more round trip gives a stray push time to reach `c` before the counts are compared.
    await other.request("g", { p: "/open", q: {} });
    expect(c.pushes("d").length).toBe(before);
    c.close();
    other.close();
  });

  it.each([
    ["expired", "expired_token"],
    ["garbage", "invalid_token"],
    ["", "invalid_token"],
  ])("token %j → %s; unauthenticated the connection stays, signed in it is closed", async (cred, status) => {
    const fresh = await RawClient.connect(server.url);
    expect((await fresh.request("auth", { cred })).s).toBe(status);
    // The refused token leaves no uid behind, so private data stays closed while public paths
    // still answer.
    expect((await fresh.request("g", { p: "/private/u1", q: {} })).s).toBe("permission_denied");
    expect((await fresh.request("g", { p: "/open", q: {} })).s).toBe("ok");
    fresh.close();

    const signedIn = await RawClient.connect(server.url);
    expect((await signedIn.request("auth", { cred: "user:u1" })).s).toBe("ok");
    expect((await signedIn.request("q", { p: "/private/u1", h: "" })).s).toBe("ok");
    // The status still arrives as an ordinary reply, so the server must send it before it closes
    // the connection.
    expect((await signedIn.request("auth", { cred })).s).toBe(status);
    await signedIn.waitClosed();
    // Closed, not cancelled: the SDK reconnects and listens again under its refreshed token.
    expect(signedIn.pushes("c")).toEqual([]);
  });

  it("an expiring token revokes auth and closes the connection", async () => {
    const quick = await startTestDatabase({
      rules,
      verifier: { verify: async () => ({ uid: "u1", provider: "password", token: { exp: Date.now() / 1000 + 0.2 } }) },
    });
    const c = await RawClient.connect(quick.url);
    expect((await c.request("auth", { cred: "t" })).s).toBe("ok");
    expect((await c.request("q", { p: "/private/u1", h: "" })).s).toBe("ok");
    await c.waitClosed();
    // The "ac" push tells the client why it lost its auth, and must come before the close to be in
    // the log.
    expect(c.pushes("ac")).toEqual([{ s: "expired_token", d: "Auth token is expired." }]);
    await quick.close();
  });

  it("requests after auth wait for its answer", async () => {
    const c = await RawClient.connect(server.url);
    c.send(JSON.stringify({ t: "d", d: { r: 1, a: "auth", b: { cred: "user:u9" } } }));
    expect((await c.request("g", { p: "/private/u9", q: {} })).s).toBe("ok");
    c.close();
  });
});

describe("dead peers", () => {
  it("a peer that stops answering pings is dropped and its onDisconnect runs", async () => {
    const pinging = await startTestDatabase({ pingIntervalMs: 100 });
    // Passing `undefined` keeps the default namespace, and `true` turns off the automatic pong.
    const ghost = await RawClient.connect(pinging.url, undefined, true);
    expect((await ghost.request("o", { p: "/presencia/u1", d: "desconectado" })).s).toBe("ok");
    const watcher = await RawClient.connect(pinging.url);
    await watcher.request("q", { p: "/presencia/u1", h: "" });
    // Matches whether the value arrives as a later push or as the listen's first data, so it does
    // not matter if the ghost is dropped before or after the watcher subscribes.
    await watcher.waitFor((m) => m.d.a === "d" && m.d.b?.d === "desconectado");
    // The watcher is pinged at the same interval but answers, so it must still be connected.
    expect(watcher.closed).toBeNull();
    ghost.close();
    watcher.close();
    await pinging.close();
  });
});

describe("pushes", () => {
  it("tagged query updates carry the tag; data comes before the ack", async () => {
    const c = await RawClient.connect(server.url);
    await c.request("p", { p: "/tags", d: { a: 1, b: 2, c: 3 } });
    await c.request("q", { p: "/tags", q: { l: 2, vf: "r" }, t: 4, h: "" });
    // No wait is needed: the first data is sent before the listen's ack, so it is already logged
    // when `request` resolves.
    const first = c.pushes("d").at(-1);
    expect(first).toEqual({ p: "tags", d: { b: 2, c: 3 }, t: 4 });
    const r = c.request("p", { p: "/tags/d", d: 4 });
    const reply = await r;
    expect(reply.s).toBe("ok");
    // The limit of 2 from the right moves the window from b and c to c and d, and the push carries
    // the whole new window. Comparing JSON text also checks the key order.
    const dataIndex = c.messages.findIndex((m) => m.d.a === "d" && m.d.b?.t === 4 && JSON.stringify(m.d.b.d) === '{"c":3,"d":4}');
    // Requests are numbered from 1 on each client: the setup write is 1, the listen 2 and this
    // write 3.
    const ackIndex = c.messages.findIndex((m) => m.d.r === 3);
    expect(dataIndex).toBeGreaterThan(-1);
    expect(dataIndex).toBeLessThan(ackIndex);
    c.close();
  });

  it("a multi-path update reaches a plain listener as one merge of just its part", async () => {
    const c = await RawClient.connect(server.url);
    const w = await RawClient.connect(server.url);
    await c.request("q", { p: "/mp/x", h: "" });
    await w.request("m", { p: "/mp", d: { "x/a": 1, "x/b": { c: 2 }, "y/z": 3 } });
    // The ack went to `w` on another socket and says nothing about when `c` gets its push, so the
    // push is waited for.
    await c.waitFor((m) => m.d.a === "m");
    // The keys are relative to the listened path: "x/a" arrives as "a", and "y/z" is left out
    // because it lies outside `/mp/x`.
    expect(c.pushes("m")).toEqual([{ p: "mp/x", d: { a: 1, b: { c: 2 } } }]);
    c.close();
    w.close();
  });
});

describe("keys that name object internals", () => {
  it("a child named __proto__ is stored and read back, not dropped", async () => {
    const c = await RawClient.connect(server.url);
    // Written as JSON text because `__proto__` in an object literal would set the prototype, and
    // `JSON.stringify` would then leave it out. The nested server value checks that resolving also
    // reaches below such a key.
    const value = '{"__proto__":{"a":1},"b":{"__proto__":{".sv":"timestamp"}}}';
    // 900 stays clear of the numbers that `request` hands out, so this reply cannot be mistaken
    // for that of the read below.
    c.send(`{"t":"d","d":{"r":900,"a":"p","b":{"p":"/open/proto","d":${value}}}}`);
    expect((await c.waitFor((m) => m.d.r === 900)).d.b?.s).toBe("ok");
    const back = (await c.request("g", { p: "/open/proto", q: {} })).d as Record<string, Record<string, unknown>>;
    expect(Object.keys(back)).toEqual(["__proto__", "b"]);
    // Looks at own properties only; a plain read would fall back to the inherited prototype if the
    // child had been lost.
    expect(Object.getOwnPropertyDescriptor(back, "__proto__")?.value).toEqual({ a: 1 });
    expect(typeof Object.getOwnPropertyDescriptor(back.b, "__proto__")?.value).toBe("number");
    c.close();
  });

  it("a listen under constructor or toString hears its node go when an ancestor is replaced", async () => {
    const c = await RawClient.connect(server.url);
    await c.request("p", { p: "/open/obj", d: { constructor: 1, toString: { x: 2 } } });
    await c.request("q", { p: "/open/obj/constructor", h: "" });
    await c.request("q", { p: "/open/obj/toString/x", h: "" });
    await c.request("p", { p: "/open/obj", d: { other: 3 } });
    await c.waitFor((m) => m.d.a === "m");
    // One merge at the replaced node covers both listens. Each gets null, which requires looking
    // up own keys only, since plain objects inherit members called `constructor` and `toString`.
    // The new child `other` is not sent because no one listens to it.
    expect(c.pushes("m")).toEqual([{ p: "open/obj", d: { constructor: null, "toString/x": null } }]);
    c.close();
  });
});

describe("onDisconnect data", () => {
  it("is bounded per connection in total, and a replaced write frees its share", async () => {
    const c = await RawClient.connect(server.url);
    // One value of 9 MiB fits the connection's allowance but two, at 18 MiB, do not. Each is also
    // below the 10 MiB string limit, so the refusals below come from the total.
    const big = "x".repeat(9 * 1024 * 1024);
    expect((await c.request("o", { p: "/open/odc/a", d: big })).s).toBe("ok");
    expect((await c.request("o", { p: "/open/odc/b", d: big })).s).toBe("too_many_requests");
    expect((await c.request("om", { p: "/open/odc", d: { b: big } })).s).toBe("too_many_requests");
    // Writing the parent replaces the write below it instead of adding to it.
    expect((await c.request("o", { p: "/open/odc", d: { c: big } })).s).toBe("ok");
    c.close();
    const other = await RawClient.connect(server.url);
    // The disconnect writes run some time after the socket drops, so the read is repeated for up
    // to 200 rounds of 10 ms, about two seconds.
    let written: Record<string, string> | null = null;
    for (let i = 0; i < 200 && !written; i++) {
      written = (await other.request("g", { p: "/open/odc", q: {} })).d as Record<string, string> | null;
      await new Promise((r) => setTimeout(r, 10));
    }
    // Finding only "c" shows that the write to "a" was replaced and that neither refused write to
    // "b" was kept.
    expect(Object.keys(written ?? {})).toEqual(["c"]);
    other.close();
  });
});

describe("query windows", () => {
  it("one connection's windows are bounded in total; ending one makes room", async () => {
    const c = await RawClient.connect(server.url);
    const rows: Record<string, string> = {};
    for (let i = 0; i < 2000; i++) rows[`r${i}`] = "x".repeat(1000);
    expect((await c.request("p", { p: "/open/win", d: rows })).s).toBe("ok");
    // Every limit exceeds the 2000 rows, so each window holds all of them, about 2 MB of text.
    // Varying the limit makes each one a separate query, and the tag starts at 1.
    const window = (i: number) => ({ p: "/open/win", q: { l: 5000 + i, vf: "r" }, t: i + 1, h: "" });
    let refused = -1;
    for (let i = 0; i < 40 && refused < 0; i++) {
      const reply = await c.request("q", window(i));
      if (reply.s !== "ok") {
        expect(reply.s).toBe("too_many_listens");
        refused = i;
      }
    }
    // At least nine windows must be accepted first. If none of the 40 is refused, `refused` stays
    // at -1 and fails here too.
    expect(refused).toBeGreaterThan(8);
    // Ending a listen takes the same path and query it was opened with. The window refused before
    // is then retried unchanged, so only the freed room can explain why it is now accepted.
    expect((await c.request("n", { p: "/open/win", q: window(0).q })).s).toBe("ok");
    expect((await c.request("q", window(refused))).s).toBe("ok");
    // Plain listens keep nothing and stay allowed.
    expect((await c.request("q", { p: "/open/win", h: "" })).s).toBe("ok");
    c.close();
  });
});
