import {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type User,
  updatePassword,
} from "firebase/auth";
import {
  endAt,
  equalTo,
  get,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  orderByChild,
  orderByKey,
  push,
  type QueryConstraint,
  query,
  ref,
  remove,
  runTransaction,
  set,
  startAt,
  update,
} from "firebase/database";
import type { Backend } from "./backend.ts";
import { report } from "./report.ts";

/** A bound of a child-ordered window, as the database compares it. */
export type Bound = string | number | boolean | null;

/**
 * The window of a listen: by key (only `limitLast`), or ordered by a child with its bounds
 * (`equalTo`, or `startAt`/`endAt`, both inclusive) and then `limitLast`.
 */
export interface ListenOpts {
  orderByChild?: string;
  /** Order by key instead (day keys, push keys), with `startAt`/`endAt` as key bounds. */
  orderByKey?: boolean;
  equalTo?: Bound;
  startAt?: Bound;
  endAt?: Bound;
  limitLast?: number;
  onError?: (err: unknown) => void;
}

/** The SDK's constraints for a window, in the order it wants them. */
function constraintsOf(opts: ListenOpts | undefined): QueryConstraint[] {
  if (!opts) return [];
  const out: QueryConstraint[] = [];
  if (opts.orderByChild !== undefined || opts.orderByKey) {
    out.push(opts.orderByChild !== undefined ? orderByChild(opts.orderByChild) : orderByKey());
    if (opts.equalTo !== undefined) out.push(equalTo(opts.equalTo));
    if (opts.startAt !== undefined) out.push(startAt(opts.startAt));
    if (opts.endAt !== undefined) out.push(endAt(opts.endAt));
  }
  if (opts.limitLast) out.push(limitToLast(opts.limitLast));
  return out;
}

/** What changed among a node's children since the last delivery. */
export interface ChildBatch {
  /** Children added or changed, with their new values. */
  set: Record<string, unknown>;
  /** Keys of children removed. */
  removed: string[];
  /** The first delivery: `set` holds every child there is. */
  first: boolean;
}

export interface AuthUser {
  uid: string;
  email: string | null;
}

/**
 * What the spine asks of the backend. The page uses the SDK; unit tests stand in a fake.
 * Errors carry the service's `code` and `message`.
 */
export interface Services {
  onAuth(fn: (user: AuthUser | null) => void): () => void;
  signIn(email: string, password: string): Promise<void>;
  sendReset(email: string): Promise<void>;
  signOut(): Promise<void>;
  changePassword(password: string): Promise<void>;
  get(path: string): Promise<unknown>;
  set(path: string, value: unknown): Promise<void>;
  /** `path` "" updates paths across the whole tree in one write. */
  update(path: string, values: Record<string, unknown>): Promise<void>;
  remove(path: string): Promise<void>;
  /**
   * Compare-and-set on the server's current value: `fn` gets it (again after each conflict) and
   * gives the new value, or undefined to leave it. Nothing shows on the device before the server
   * has decided.
   */
  transaction(path: string, fn: (current: unknown) => unknown): Promise<{ committed: boolean; value: unknown }>;
  /**
   * Subscribes to a node's value, or to the window `opts` gives (its last `limitLast` children by
   * key, or the children whose `orderByChild` value lies within the bounds). A refused or lost
   * subscription goes to `onError`, else it is reported. Returns the unsubscribe.
   */
  listen(path: string, fn: (value: unknown) => void, opts?: ListenOpts): () => void;
  /**
   * Follows a node child by child: each delivery carries only the children changed, added or
   * removed since the last one (the first carries them all), so a node of many children written
   * every few seconds (profiles with positions) is never read whole again. Returns the unsubscribe.
   */
  listenChildren(path: string, fn: (batch: ChildBatch) => void, opts?: Pick<ListenOpts, "onError">): () => void;
  /** A new time-ordered child key under `path`, made on the device as the database client makes them (nothing is written). */
  newKey(path: string): string;
  /** Creates a login on the second instance, leaving the main sign-in untouched; gives its uid. */
  createAccount(email: string, password: string): Promise<string>;
  /** Signs the second instance out. */
  signOutSecondary(): Promise<void>;
}

const notReady = (): never => {
  throw new Error("backend not started");
};

export let svc: Services = {
  onAuth: notReady,
  signIn: notReady,
  sendReset: notReady,
  signOut: notReady,
  changePassword: notReady,
  get: notReady,
  set: notReady,
  update: notReady,
  remove: notReady,
  transaction: notReady,
  listen: notReady,
  listenChildren: notReady,
  newKey: notReady,
  createAccount: notReady,
  signOutSecondary: notReady,
};

export function setServices(s: Services): void {
  svc = s;
}

export function firebaseServices(b: Backend): Services {
  const toUser = (u: User | null): AuthUser | null => (u ? { uid: u.uid, email: u.email } : null);
  return {
    onAuth: (fn) => onAuthStateChanged(b.auth, (u) => fn(toUser(u))),
    signIn: async (email, password) => {
      await signInWithEmailAndPassword(b.auth, email, password);
    },
    sendReset: (email) => sendPasswordResetEmail(b.auth, email),
    signOut: () => signOut(b.auth),
    changePassword: async (password) => {
      const user = b.auth.currentUser;
      if (!user) throw Object.assign(new Error("No hay sesión."), { code: "auth/no-current-user" });
      await updatePassword(user, password);
    },
    get: async (path) => (await get(ref(b.db, path))).val(),
    set: (path, value) => set(ref(b.db, path), value),
    // The SDK takes no empty path: a multi-path update across the tree goes to the root itself.
    update: (path, values) => update(path ? ref(b.db, path) : ref(b.db), values),
    remove: (path) => remove(ref(b.db, path)),
    transaction: async (path, fn) => {
      const r = await runTransaction(ref(b.db, path), fn, { applyLocally: false });
      return { committed: r.committed, value: r.snapshot.val() };
    },
    listen: (path, fn, opts) =>
      onValue(
        query(ref(b.db, path), ...constraintsOf(opts)),
        (snap) => fn(snap.val()),
        (err) => (opts?.onError ?? ((e) => report(e, `suscripción a ${path}`)))(err),
      ),
    listenChildren: (path, fn, opts) => {
      const r = ref(b.db, path);
      let pending: ChildBatch = { set: {}, removed: [], first: true };
      const fail = (err: Error) => (opts?.onError ?? ((e) => report(e, `suscripción a ${path}`)))(err);
      const put = (key: string | null, v: unknown) => {
        if (key !== null) pending.set[key] = v;
      };
      // The SDK raises a change's child events before its value event: the value event closes
      // the batch without reading the node.
      const offs = [
        onChildAdded(r, (snap) => put(snap.key, snap.val()), fail),
        onChildChanged(r, (snap) => put(snap.key, snap.val()), fail),
        onChildRemoved(
          r,
          (snap) => {
            if (snap.key === null) return;
            delete pending.set[snap.key];
            pending.removed.push(snap.key);
          },
          fail,
        ),
        onValue(
          r,
          () => {
            const batch = pending;
            pending = { set: {}, removed: [], first: false };
            if (batch.first || batch.removed.length > 0 || Object.keys(batch.set).length > 0) fn(batch);
          },
          fail,
        ),
      ];
      return () => {
        for (const off of offs) off();
      };
    },
    newKey: (path) => push(ref(b.db, path)).key as string,
    createAccount: async (email, password) => (await createUserWithEmailAndPassword(b.secondaryAuth, email, password)).user.uid,
    signOutSecondary: () => signOut(b.secondaryAuth),
  };
}

export function errCode(err: unknown): string {
  return typeof (err as { code?: unknown })?.code === "string" ? (err as { code: string }).code : "";
}

export function errText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

/** Issues a write without waiting; the user is not told of a failure, the report is. */
export function fireAndForget(p: Promise<unknown>, where = "escritura"): void {
  p.catch((err) => report(err, where));
}
