/*
 * Drives the real database SDK against a test server to check how access follows the signed-in
 * user. A fake sign-in component feeds tokens to the SDK, and the rules tie each node under
 * private to the uid in its path. The test signs in, writes and listens, then signs out and
 * expects the server to cancel what it had allowed.
 */
import { Component, type ComponentType } from "@firebase/component";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { getDatabase, goOffline, limitToLast, onValue, query, ref, set } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AuthContext, Path, RulesEngine } from "../contracts.ts";
import { eventually, startTestDatabase, TEST_NS, type TestServer } from "./testing/harness.ts";

const rules: RulesEngine = {
  // Reading /private itself is refused to everyone; /private/u1 and below need uid u1.
  canRead: (path: Path, auth: AuthContext | null) => path[0] !== "private" || (path.length > 1 && auth?.uid === path[1]),
  canWrite: (ops, auth) => ops.every((op) => op.path[0] !== "private" || auth?.uid === op.path[1]),
};

/** Stands in for the SDK's sign-in: a token the test switches, as sign-in and sign-out would. */
function fakeSignIn() {
  let token: string | null = null;
  const listeners: Array<(t: string | null) => void> = [];
  return {
    auth: {
      getToken: async () => (token ? { accessToken: token } : null),
      addAuthTokenListener: (l: (t: string | null) => void) => listeners.push(l),
      removeAuthTokenListener: () => {},
      getUid: () => null,
    },
    setToken(t: string | null) {
      // Set before the listeners run, so a getToken call made from one already sees the new token.
      token = t;
      for (const l of listeners) l(t);
    },
  };
}

/** The SDK's own seam where its sign-in plugs into an app (not in the public typings). */
function addComponent(app: FirebaseApp, component: Component<never>): void {
  (app as unknown as { container: { addComponent(c: Component<never>): void } }).container.addComponent(component);
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestDatabase({ rules });
});
afterAll(() => server.close());

describe("auth through the SDK", () => {
  it("sign-in opens a private node; sign-out cancels its listens; refused writes roll back", async () => {
    const signIn = fakeSignIn();
    const app = initializeApp({ databaseURL: `${server.url}/?ns=${TEST_NS}`, projectId: "p" }, "auth-client");
    // Registered before getDatabase, so the provider is there when the database looks for it.
    addComponent(app, new Component("auth-internal" as never, () => signIn.auth as never, "PRIVATE" as ComponentType));
    const db = getDatabase(app);
    signIn.setToken("user:u1");

    await set(ref(db, "private/u1/nota"), "hola");
    const errors: string[] = [];
    const values: unknown[] = [];
    onValue(
      ref(db, "private/u1"),
      (s) => values.push(s.val()),
      (e) => errors.push(e.message),
    );
    // A limited query is a listen of its own beside the plain one, with its own cancel callback,
    // hence the two errors expected below.
    onValue(
      query(ref(db, "private/u1"), limitToLast(1)),
      () => {},
      (e) => errors.push(e.message),
    );
    // Waits until the listen has delivered, so the sign-out hits a listen that was really granted.
    await eventually(() => JSON.stringify(values.at(-1)) === '{"nota":"hola"}', "private value");
    await expect(set(ref(db, "private/u2/nota"), "x")).rejects.toThrow(/permission/i);

    signIn.setToken(null);
    await eventually(() => errors.length === 2, "both listens cancelled");
    expect(errors.every((m) => /permission/i.test(m))).toBe(true);

    goOffline(db);
    await deleteApp(app);
  });
});
