import path from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { freshDataDir } from "../testing/process.ts";
import { AuthCore } from "./core.ts";
import { loadOrCreateSigningKey } from "./keys.ts";
import * as password from "./password.ts";
import { LoginStore } from "./store.ts";

vi.mock("./password.ts", async (original) => {
  const real = await original<typeof import("./password.ts")>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});

describe("refusing a sign-in", () => {
  const dir = freshDataDir();
  const store = new LoginStore(dir);
  const cost = { N: 2 ** 10, r: 8, p: 1 };
  const core = new AuthCore({
    store,
    key: loadOrCreateSigningKey(path.join(dir, "key.pem")),
    mailer: { send: async () => {}, close() {} },
    projectId: "p",
    now: Date.now,
    cost,
  });
  afterAll(() => store.close());

  it("costs an unknown account the same hash as a known one", async () => {
    store.create("ana@x.co", await core.hash("secreto-1"), Date.now());
    const verify = vi.mocked(password.verifyPassword);
    const checked: string[] = [];
    for (const email of ["ana@x.co", "nadie@x.co"]) {
      verify.mockClear();
      await expect(core.signIn(email, "otra-clave", `10.0.0.${checked.length}`)).rejects.toThrow("INVALID_LOGIN_CREDENTIALS");
      expect(verify).toHaveBeenCalledTimes(1);
      checked.push(String(verify.mock.calls[0]?.[1]).split("$").slice(0, 4).join("$"));
    }
    expect(checked).toEqual([`scrypt$${cost.N}$8$1`, `scrypt$${cost.N}$8$1`]);
  });
});
