import type { AuthUser, ListenOpts, Services } from "../services.ts";

/** An in-memory stand-in for the backend, for unit tests of screens and session flow. */
export interface FakeServices extends Services {
  tree: Record<string, unknown>;
  writes: Array<{ op: "set" | "update" | "remove"; path: string; value?: unknown }>;
  user: AuthUser | null;
  /** Makes the next call of `name` fail with this code. */
  failNext(name: keyof Services, code: string, message?: string): void;
  /** Signs a user in or out as the authentication service would report it. */
  emitAuth(user: AuthUser | null): Promise<void>;
  listeners: Map<string, Set<(v: unknown) => void>>;
  /** Logins created on the second instance, by e-mail. */
  accounts: Map<string, string>;
  /** Listen options by path, as last asked for. */
  listenOpts: Map<string, ListenOpts | undefined>;
}

// The database orders keys that are 32-bit integers first, by value, then the rest as text.
const INT_KEY = /^-?(0|[1-9]\d{0,9})$/;
function byKey(a: string, b: string): number {
  const ia = INT_KEY.test(a) && Math.abs(Number(a)) < 2 ** 31;
  const ib = INT_KEY.test(b) && Math.abs(Number(b)) < 2 ** 31;
  if (ia && ib) return Number(a) - Number(b);
  if (ia !== ib) return ia ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function segs(path: string): string[] {
  return path.split("/").filter(Boolean);
}

// The database's order of child values: missing, false, true, numbers, texts, then objects.
function rank(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  if (typeof v === "number") return 3;
  if (typeof v === "string") return 4;
  return 5;
}
function byValue(a: unknown, b: unknown): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
  return 0;
}
function childAt(v: unknown, path: string): unknown {
  let node = v;
  for (const s of segs(path)) node = node && typeof node === "object" ? (node as Record<string, unknown>)[s] : undefined;
  return node ?? null;
}

type Window = Pick<ListenOpts, "orderByChild" | "orderByKey" | "equalTo" | "startAt" | "endAt" | "limitLast">;

/** The keys of a node's children inside a listen's window, in the window's order. */
function windowKeys(v: Record<string, unknown>, w: Window): string[] {
  const by = w.orderByChild;
  if (by === undefined) {
    const inRange = (k: string) =>
      !w.orderByKey ||
      ((w.startAt === undefined || byKey(k, String(w.startAt)) >= 0) && (w.endAt === undefined || byKey(k, String(w.endAt)) <= 0));
    const keys = Object.keys(v).filter(inRange).sort(byKey);
    return w.limitLast ? keys.slice(-w.limitLast) : keys;
  }
  const lo = w.equalTo !== undefined ? w.equalTo : w.startAt;
  const hi = w.equalTo !== undefined ? w.equalTo : w.endAt;
  const rows = Object.keys(v)
    .map((k) => ({ k, c: childAt(v[k], by) }))
    .filter((r) => (lo === undefined || byValue(r.c, lo) >= 0) && (hi === undefined || byValue(r.c, hi) <= 0))
    .sort((x, y) => byValue(x.c, y.c) || byKey(x.k, y.k))
    .map((r) => r.k);
  return w.limitLast ? rows.slice(-w.limitLast) : rows;
}

export function fakeServices(): FakeServices {
  const tree: Record<string, unknown> = {};
  const failures = new Map<string, { code: string; message: string }>();
  const authFns = new Set<(u: AuthUser | null) => void>();
  const listeners = new Map<string, Set<(v: unknown) => void>>();
  const windows = new WeakMap<(v: unknown) => void, Window>();
  const seen = new WeakMap<(v: unknown) => void, string>();
  let keyCount = 0;
  let authChain: Promise<unknown> = Promise.resolve();

  const read = (path: string): unknown => {
    let node: unknown = tree;
    for (const s of segs(path)) node = node && typeof node === "object" ? (node as Record<string, unknown>)[s] : undefined;
    return node ?? null;
  };
  const put = (path: string, value: unknown) => {
    const parts = segs(path);
    const last = parts.pop() as string;
    let node = tree;
    for (const s of parts) {
      if (!node[s] || typeof node[s] !== "object") node[s] = {};
      node = node[s] as Record<string, unknown>;
    }
    if (value === null || value === undefined) delete node[last];
    else node[last] = structuredClone(value);
  };
  // A listener's view of its node: the whole value, or the children inside its window.
  const view = (path: string, w?: Window): unknown => {
    const v = read(path);
    if (!w || (w.orderByChild === undefined && !w.orderByKey && !w.limitLast) || !v || typeof v !== "object") return structuredClone(v);
    const keys = windowKeys(v as Record<string, unknown>, w);
    return keys.length ? structuredClone(Object.fromEntries(keys.map((k) => [k, (v as Record<string, unknown>)[k]]))) : null;
  };
  /*
   * Like the database: the writes of one call are applied together, and each listener at,
   * above or below a written node hears of them once, with the result of all of them.
   */
  const write = (entries: Array<[string, unknown]>) => {
    for (const [path, value] of entries) put(path, value);
    const written = entries.map(([p]) => segs(p).join("/"));
    for (const [p, fns] of listeners) {
      const q = segs(p).join("/");
      const related = written.some((at) => q === "" || q === at || at.startsWith(`${q}/`) || q.startsWith(`${at}/`));
      if (!related) continue;
      for (const fn of [...fns]) {
        // A write that leaves a listener's view as it was (a child outside its window) is not news.
        const v = view(p, windows.get(fn));
        const text = JSON.stringify(v);
        if (seen.get(fn) === text) continue;
        seen.set(fn, text);
        fn(v);
      }
    }
  };
  const maybeFail = (name: string) => {
    const f = failures.get(name);
    if (f) {
      failures.delete(name);
      throw Object.assign(new Error(f.message), { code: f.code });
    }
  };

  const fake: FakeServices = {
    accounts: new Map(),
    listenOpts: new Map(),
    tree,
    writes: [],
    user: null,
    listeners,
    failNext(name, code, message = `Firebase: Error (${code}).`) {
      failures.set(name, { code, message });
    },
    emitAuth(user) {
      fake.user = user;
      authChain = authChain.then(async () => {
        for (const fn of authFns) await fn(user);
      });
      return authChain.then(() => undefined);
    },
    onAuth(fn) {
      authFns.add(fn);
      return () => authFns.delete(fn);
    },
    async signIn() {
      maybeFail("signIn");
    },
    async sendReset() {
      maybeFail("sendReset");
    },
    async signOut() {
      maybeFail("signOut");
      void fake.emitAuth(null);
    },
    async changePassword() {
      maybeFail("changePassword");
    },
    async get(path) {
      maybeFail("get");
      return structuredClone(read(path));
    },
    async set(path, value) {
      maybeFail("set");
      fake.writes.push({ op: "set", path, value });
      write([[path, value]]);
    },
    async update(path, values) {
      maybeFail("update");
      fake.writes.push({ op: "update", path, value: values });
      write(Object.entries(values).map(([k, v]) => [`${path}/${k}`, v]));
    },
    async transaction(path, fn) {
      maybeFail("transaction");
      const next = fn(structuredClone(read(path)));
      if (next === undefined) return { committed: false, value: structuredClone(read(path)) };
      fake.writes.push({ op: "set", path, value: next });
      write([[path, next]]);
      return { committed: true, value: structuredClone(next) };
    },
    async remove(path) {
      maybeFail("remove");
      fake.writes.push({ op: "remove", path });
      write([[path, null]]);
    },
    async createAccount(email, password) {
      maybeFail("createAccount");
      if (fake.accounts.has(email)) {
        throw Object.assign(new Error("Firebase: Error (auth/email-already-in-use)."), { code: "auth/email-already-in-use" });
      }
      if (password.length < 6) throw Object.assign(new Error("Firebase: Error (auth/weak-password)."), { code: "auth/weak-password" });
      const uid = `uid-${fake.accounts.size + 1}`;
      fake.accounts.set(email, uid);
      return uid;
    },
    newKey(_path) {
      // Ordered like real keys: later keys sort after earlier ones.
      keyCount++;
      return `k${String(keyCount).padStart(19, "0")}`;
    },
    async signOutSecondary() {
      maybeFail("signOutSecondary");
    },
    listenChildren(path, fn, opts) {
      // Built on the value listener, as the SDK's child events would tell it: what differs from
      // the last delivery, child by child.
      let last: Record<string, string> | null = null;
      return fake.listen(
        path,
        (v) => {
          const now: Record<string, unknown> = v && typeof v === "object" ? (v as Record<string, unknown>) : {};
          const texts: Record<string, string> = {};
          for (const [k, c] of Object.entries(now)) texts[k] = JSON.stringify(c);
          const set: Record<string, unknown> = {};
          for (const k of Object.keys(now)) if (last?.[k] !== texts[k]) set[k] = structuredClone(now[k]);
          const removed = last ? Object.keys(last).filter((k) => !(k in now)) : [];
          const first = last === null;
          last = texts;
          if (first || removed.length > 0 || Object.keys(set).length > 0) fn({ set, removed, first });
        },
        opts,
      );
    },
    listen(path, fn, opts) {
      fake.listenOpts.set(path, opts);
      const set = listeners.get(path) ?? new Set<(v: unknown) => void>();
      listeners.set(path, set);
      // Each subscription is its own, even with the same function twice.
      const own = (v: unknown) => fn(v);
      if (opts) windows.set(own, opts);
      set.add(own);
      const first = view(path, opts);
      seen.set(own, JSON.stringify(first));
      own(first);
      return () => set.delete(own);
    },
  };
  return fake;
}
