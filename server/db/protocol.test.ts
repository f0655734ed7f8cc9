import { get, onValue, ref, set } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventually, sdkClient, startTestDatabase, type TestServer } from "./testing/harness.ts";

describe("smoke", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestDatabase();
  });
  afterAll(() => server.close());

  it("set and onValue between two clients", async () => {
    const a = sdkClient(server.url);
    const b = sdkClient(server.url);
    const seen: unknown[] = [];
    const off = onValue(ref(b.db, "x"), (s) => seen.push(s.val()));
    await set(ref(a.db, "x/y"), 5);
    await eventually(() => JSON.stringify(seen.at(-1)) === '{"y":5}', "update");
    expect((await get(ref(b.db, "x"))).val()).toEqual({ y: 5 });
    off();
    await a.close();
    await b.close();
  });
});
