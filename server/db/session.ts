import { randomBytes } from "node:crypto";
import type { AuthContext, Json, Path, TokenVerifier, WriteOp } from "../contracts.ts";
import { TokenError } from "../contracts.ts";
import type { Database } from "./database.ts";
import { FrameError, FrameReader } from "./frames.ts";
import { hashNode } from "./hash.ts";
import { type Listen, ListenRefused, type Subscriber } from "./listeners.ts";
import { DEFAULT_OUTPUT_LIMITS, OutputLedger, OutputQueue } from "./output.ts";
import { parseQuery, type Query, queryId, rowsToNode, runQuery } from "./query.ts";
import { AnswerTooBig, nodeText, ProducerTask, queryRows, rowsText } from "./reads.ts";
import { checkPriority, InvalidInput, isObject, isPrefix, LIMITS, parsePath, parseWritePath, pathString } from "./tree.ts";

/** The socket under a session, so the protocol can be driven without a network. */
export interface Transport {
  /** One WebSocket text message; `done` runs once the socket has written it (or failed). */
  send(frame: string | Buffer, done: () => void): void;
  close(code: number, reason: string): void;
  /** Bytes queued for sending and not yet written. */
  buffered(): number;
  pause(): void;
  resume(): void;
}

export interface SessionOptions {
  db: Database;
  verifier: TokenVerifier;
  /** Host name the SDK should keep using, echoed in the handshake. */
  host: string;
  /** The client's address: anonymous connections share their window work by it. */
  peer?: string;
  /** Unsent output of all connections, bounded together; a private one when absent. */
  output?: OutputLedger;
  onClosed?: () => void;
}

type Body = Record<string, unknown>;

/** Largest message a client may send: a write of 16 MB plus its envelope. */
const MAX_MESSAGE_CHARS = LIMITS.writeBytes + 64 * 1024;
/** Messages (and characters) held for one connection before its socket is paused. */
const QUEUE_HIGH = 256;
const QUEUE_LOW = 32;
const QUEUE_HIGH_CHARS = 32 * 1024 * 1024;
/** Past this, a client that keeps sending while paused is dropped. */
const QUEUE_MAX_CHARS = 128 * 1024 * 1024;
/** Per connection, so one client cannot fill the server's memory with registrations. */
const MAX_LISTENS = 10_000;
/** Query windows are kept in memory for as long as they are listened to. */
const MAX_WINDOW_CHARS = 32 * 1024 * 1024;
const MAX_ON_DISCONNECT = 10_000;
/** Their data is held until the socket drops: bounded as one write is, for all of them together. */
const MAX_ON_DISCONNECT_CHARS = LIMITS.writeBytes;
/** Messages (and milliseconds) handled in one turn before other connections get theirs. */
const TURN = 64;
const TURN_MS = 4;
/** A read is first tried at once for this long (ms); a longer one goes on in turns. */
const INLINE_READ_MS = 1;
const MAX_TOKEN_CHARS = 16 * 1024;
const VERIFY_TIMEOUT_MS = 15_000;

interface DisconnectWrite {
  path: Path;
  /** As the client sent it; server values resolve when it runs. */
  data: unknown;
  /** Length of the data as JSON text. */
  size: number;
  /** The registration it came in: the paths of one update are judged and applied together. */
  group: number;
}

/** A write's answer, once known and due (null until then). */
interface PendingAnswer {
  send: (() => void) | null;
}

class RequestError extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

/** One client connection speaking the SDK's realtime protocol. */
export class Session implements Subscriber {
  readonly id = randomBytes(12).toString("base64url");
  private auth: AuthContext | null = null;
  /** The ID token `auth` came from. */
  private credential: string | null = null;
  private authGeneration = 0;
  private authTimer: NodeJS.Timeout | null = null;
  private readonly listens = new Map<string, Listen>();
  /** What each query listen's window held when it started, towards MAX_WINDOW_CHARS. */
  private readonly windowChars = new Map<Listen, number>();
  private windowTotal = 0;
  private onDisconnect: DisconnectWrite[] = [];
  private disconnectGroups = 0;
  /** A large read under way (see read). */
  private job: { cancel(): void; end(): void; listen: Listen | null } | null = null;
  private readonly frames = new FrameReader(MAX_MESSAGE_CHARS);
  /** Everything sent goes through here, in order, counted until the socket has written it. */
  private readonly out: OutputQueue;
  private readonly queue: string[] = [];
  private queuedChars = 0;
  private paused = false;
  private busy = false;
  /** This connection's writes not yet answered, in order, and the first later request, held until they are. */
  private readonly writes: PendingAnswer[] = [];
  private held: { r: number; a: string; b: Body } | null = null;
  private scheduled = false;
  private closed = false;

  constructor(
    private readonly transport: Transport,
    private readonly options: SessionOptions,
  ) {
    this.out = new OutputQueue(
      { send: (frame, done) => transport.send(frame, done), buffered: () => transport.buffered() },
      options.output ?? new OutputLedger(),
      (reason) => this.fail(1008, reason),
    );
    this.sendJson({ t: "c", d: { t: "h", d: { ts: options.db.now(), v: "5", h: options.host, s: this.id } } });
  }

  get db(): Database {
    return this.options.db;
  }

  get uid(): string | null {
    return this.auth?.uid ?? null;
  }

  /** Bytes queued for this connection and not yet written by its socket. */
  get heldOutput(): number {
    return this.out.held;
  }

  /** One WebSocket message from the client. */
  receive(data: string): void {
    if (this.closed) return;
    let text: string | null;
    try {
      text = this.frames.push(data);
    } catch (err) {
      this.fail(1009, err instanceof FrameError ? err.message : "bad frame");
      return;
    }
    if (text === null) return;
    this.queue.push(text);
    this.queuedChars += text.length;
    if (this.queuedChars > QUEUE_MAX_CHARS) {
      this.fail(1008, "too much unprocessed input");
      return;
    }
    if (!this.paused && (this.queue.length > QUEUE_HIGH || this.queuedChars > QUEUE_HIGH_CHARS)) {
      this.paused = true;
      this.transport.pause();
    }
    this.schedule();
  }

  private schedule(): void {
    if (this.busy || this.scheduled || this.closed || this.queue.length === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.drain();
    });
  }

  private drain(): void {
    const start = performance.now();
    for (let n = 0; n < TURN && !this.busy && !this.closed && performance.now() - start < TURN_MS; n++) {
      const text = this.queue.shift();
      if (text === undefined) break;
      this.queuedChars -= text.length;
      this.handleText(text);
    }
    if (this.paused && this.queue.length < QUEUE_LOW && this.queuedChars < QUEUE_HIGH_CHARS / 4) {
      this.paused = false;
      this.transport.resume();
    }
    this.schedule();
  }

  private handleText(text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      this.fail(1007, "malformed JSON");
      return;
    }
    if (!isObject(msg) || typeof msg.t !== "string" || !isObject(msg.d)) {
      this.fail(1008, "not a protocol message");
      return;
    }
    if (msg.t === "c") {
      if (msg.d.t === "p") this.sendJson({ t: "c", d: { t: "o", d: {} } });
      return;
    }
    if (msg.t !== "d") {
      this.fail(1008, "unknown message type");
      return;
    }
    const { r, a, b } = msg.d as { r?: unknown; a?: unknown; b?: unknown };
    if (typeof r !== "number" || !Number.isSafeInteger(r) || typeof a !== "string" || !isObject(b)) {
      this.fail(1008, "bad request");
      return;
    }
    // Writes from one connection commit together, but anything else waits until they are
    // answered: a read or listen sent after a write must see it.
    if (this.writes.length > 0 && a !== "p" && a !== "m") {
      this.held = { r, a, b };
      this.busy = true;
      return;
    }
    this.attempt(r, a, () => this.handleRequest(r, a, b));
  }

  /** Runs a request's handler, answering what it throws. */
  private attempt(r: number, action: string, handle: () => void): void {
    try {
      handle();
    } catch (err) {
      this.answerError(r, action, err);
    }
  }

  private answerError(r: number, action: string, err: unknown): void {
    if (err instanceof RequestError) this.respond(r, err.status, err.message);
    else if (err instanceof InvalidInput) this.respond(r, "invalid_data", err.message);
    else if (err instanceof AnswerTooBig) this.respond(r, "too_big", err.message);
    else {
      console.error("request failed:", action, err);
      this.respond(r, "internal_error", "the server could not complete the request");
    }
  }

  private handleRequest(r: number, action: string, b: Body): void {
    switch (action) {
      case "q":
        this.listen(r, b);
        break;
      case "n":
        this.unlisten(r, b);
        break;
      case "g":
        this.get(r, b);
        break;
      case "p":
        this.put(r, b);
        break;
      case "m":
        this.merge(r, b);
        break;
      case "o":
      case "om":
      case "oc":
        this.registerOnDisconnect(r, action, b);
        break;
      case "auth":
      case "gauth":
        this.authenticate(r, b);
        break;
      case "unauth":
        this.setAuth(null);
        this.respond(r, "ok", "");
        break;
      // Usage counters and App Check tokens: accepted, nothing enforced on them. The SDK's
      // request to drop its App Check token is spelt "unappeck".
      case "s":
      case "appcheck":
      case "unappeck":
        this.respond(r, "ok", "");
        break;
      default:
        throw new RequestError("invalid_action", `unknown action ${action.slice(0, 32)}`);
    }
  }

  // --- reads ---

  private listenKey(path: Path, id: string): string {
    return `${pathString(path)}\n${id}`;
  }

  private listen(r: number, b: Body): void {
    const path = parsePath(b.p);
    const query = parseQuery(b.q);
    const id = queryId(query);
    let tag: number | undefined;
    if (query) {
      if (typeof b.t !== "number" || !Number.isSafeInteger(b.t)) throw new InvalidInput("a query listen needs a tag");
      tag = b.t;
    }
    if (!this.db.canRead(path, this.auth)) throw new RequestError("permission_denied", "Permission denied");
    const key = this.listenKey(path, id);
    const old = this.listens.get(key);
    if (!old && this.listens.size >= MAX_LISTENS) {
      throw new RequestError("too_many_listens", "Too many listens on one connection");
    }
    const listen: Listen = { subscriber: this, path, query, owner: this.owner() };
    if (tag !== undefined) listen.tag = tag;
    this.read(
      r,
      "q",
      path,
      query,
      listen,
      () => this.listen(r, b),
      (answer, rows, texts) => {
        if (query) this.db.listeners.ready(listen, rows ?? [], texts ?? undefined);
        let chars = 0;
        if (query?.limit && rows && texts) {
          for (let i = 0; i < rows.length; i++) chars += rows[i]![0].length + texts[i]!.length;
        } else if (query?.limit) chars = listen.window?.chars ?? 0;
        if (this.windowTotal - (old ? (this.windowChars.get(old) ?? 0) : 0) + chars > MAX_WINDOW_CHARS) {
          throw new RequestError("too_many_listens", "Query windows on one connection hold too much data");
        }
        this.pushPayload(path, answer, tag);
        if (old) this.dropListen(key, old);
        this.listens.set(key, listen);
        if (chars > 0) {
          this.windowChars.set(listen, chars);
          this.windowTotal += chars;
        }
        this.respond(r, "ok", {});
      },
    );
  }

  private unlisten(r: number, b: Body): void {
    const path = parsePath(b.p);
    const key = this.listenKey(path, queryId(parseQuery(b.q)));
    const listen = this.listens.get(key);
    if (listen) this.dropListen(key, listen);
    this.respond(r, "ok", "");
  }

  private dropListen(key: string, listen: Listen): void {
    this.db.listeners.remove(listen);
    if (this.listens.get(key) === listen) this.listens.delete(key);
    this.windowTotal -= this.windowChars.get(listen) ?? 0;
    this.windowChars.delete(listen);
  }

  private get(r: number, b: Body): void {
    const path = parsePath(b.p);
    const query = parseQuery(b.q);
    if (!this.db.canRead(path, this.auth)) throw new RequestError("permission_denied", "Permission denied");
    this.read(
      r,
      "g",
      path,
      query,
      null,
      () => this.get(r, b),
      (answer) => this.respondPayload(r, answer),
    );
  }

  /**
   * Reads what a get or a listen answers, from a snapshot taken now, and calls `done` with it
   * as JSON text (a query's rows and their texts too). A listen is registered at the same
   * moment, so it hears of every write after what it is sent. Small answers are done at once;
   * a large one goes on in turns (see Turns) while this connection waits, and what it is sent
   * meanwhile waits behind the answer. When too many large reads are under way, the request
   * waits and is handled again once one ends.
   */
  private read(
    r: number,
    action: string,
    path: Path,
    query: Query | null,
    listen: Listen | null,
    again: () => void,
    done: (answer: Buffer[], rows: Array<[string, Json]> | null, texts: string[] | null) => void,
  ): void {
    const listeners = this.db.listeners;
    const snap = this.db.store.snapshot?.();
    const register = () => {
      if (!listen) return;
      try {
        listeners.register(listen);
      } catch (err) {
        if (err instanceof ListenRefused) throw new RequestError("too_many_listens", err.message);
        throw err;
      }
    };
    // An answer may take half of what a connection may hold; past that the SDK is told too_big.
    const maxBytes = (this.options.output?.limits.perConnection ?? DEFAULT_OUTPUT_LIMITS.perConnection) / 2;
    if (!snap) {
      // A store without snapshots is read at once.
      const rows = query ? runQuery(this.db.store, path, query) : null;
      const data = rows ? rowsToNode(rows) : this.db.read(path);
      register();
      this.finishRead(listen, () => done([Buffer.from(JSON.stringify(data), "utf8")], rows, null));
      return;
    }
    try {
      register();
    } catch (err) {
      snap.release();
      throw err;
    }
    let slot: { fill(make: () => void): void } | null = null;
    let held = false;
    const owner = this.owner();
    const end = () => {
      snap.release();
      if (held) listeners.slots.release(owner);
      held = false;
      this.job = null;
    };
    const produce = function* (): Generator<void, [Buffer[], Array<[string, Json]> | null, string[] | null], undefined> {
      if (!query) return [yield* nodeText(snap, path, maxBytes), null, null];
      const rows = yield* queryRows(snap, path, query, maxBytes);
      const { parts, texts } = yield* rowsText(rows, maxBytes);
      return [parts, rows, texts];
    };
    const task = new ProducerTask(
      produce(),
      ([answer, rows, texts]) => {
        end();
        const finish = () => this.finishRead(listen, () => done(answer, rows, texts), r, action);
        if (slot) slot.fill(finish);
        else finish();
        if (slot) this.resume();
      },
      (err) => {
        end();
        if (listen) listeners.remove(listen);
        const answer = () => this.answerError(r, action, err);
        if (slot) slot.fill(answer);
        else answer();
        if (slot) this.resume();
      },
    );
    if (task.step(performance.now() + INLINE_READ_MS)) return;
    if (!listeners.slots.tryHold(owner)) {
      // Too many large reads under way: this one starts over once one ends.
      task.cancel();
      snap.release();
      if (listen) listeners.remove(listen);
      this.busy = true;
      listeners.slots.whenFree(() => {
        if (this.closed) return;
        this.busy = false;
        // Judged again from the start: rules and data may have changed meanwhile.
        this.attempt(r, action, again);
        this.schedule();
      });
      return;
    }
    held = true;
    slot = this.out.reserve();
    this.busy = true;
    this.job = { cancel: () => task.cancel(), end, listen };
    listeners.turns.add(owner, task);
  }

  /** Finishes a read: a listen that cannot be answered is removed again. */
  private finishRead(listen: Listen | null, finish: () => void, r?: number, action?: string): void {
    try {
      finish();
    } catch (err) {
      if (listen) this.db.listeners.remove(listen);
      if (r === undefined || action === undefined) throw err;
      this.answerError(r, action, err);
    }
  }

  /** After auth changes: listens the rules no longer allow are cancelled. */
  private recheckListens(): void {
    for (const [key, listen] of this.listens) {
      if (this.db.canRead(listen.path, this.auth)) continue;
      this.dropListen(key, listen);
      const body: Body = { p: pathString(listen.path) };
      if (listen.query) body.q = [listen.query.wire];
      this.sendJson({ t: "d", d: { a: "c", b: body } });
    }
  }

  // --- writes ---

  private mergeOps(path: Path, data: unknown): WriteOp[] {
    if (!isObject(data)) throw new InvalidInput("update data must be an object");
    return this.db.updateOps(path, data);
  }

  private put(r: number, b: Body): void {
    const { path, priority } = parseWritePath(b.p);
    if (priority) {
      // setPriority: priorities are not stored, so nothing is written (see mergeOps for the
      // rest). Still answered in turn with this connection's other writes.
      this.commit(r, "p", () => {
        checkPriority(b.d);
        return [];
      });
      return;
    }
    const hash = b.h;
    if (hash !== undefined && typeof hash !== "string") throw new InvalidInput("hash must be a string");
    this.commit(r, "p", () => {
      // Compare-and-set: the client's transaction ran on stale data, so it must retry.
      if (hash !== undefined && hashNode(this.db.read(path)) !== hash) {
        throw new RequestError("datastale", "Transaction hash does not match");
      }
      return [{ path, value: this.db.resolve(path, b.d) }];
    });
  }

  private merge(r: number, b: Body): void {
    const path = parsePath(b.p);
    this.commit(r, "m", () => this.mergeOps(path, b.d));
  }

  /**
   * Hands a write to the group commit. Its answer comes once it is durable and pushed, and
   * once this connection's own windows show it; answers go out in the order the writes came.
   */
  private commit(r: number, a: string, prepare: () => WriteOp[]): void {
    const entry: PendingAnswer = { send: null };
    this.writes.push(entry);
    this.db.commit(prepare, this.auth, (result) => {
      if (result instanceof Error) entry.send = () => this.answerError(r, a, result);
      else if (result === "permission_denied") entry.send = () => this.respond(r, result, "Permission denied");
      else if (result !== "ok") entry.send = () => this.respond(r, result, "The write could not be stored");
      else {
        const ack = () => this.respond(r, "ok", "");
        // The SDK relies on having the data before the acknowledgement: while this
        // connection's own windows still have changes to show, the ack waits for them.
        const waits = this.db.listeners.whenCurrent(this, () => {
          entry.send = ack;
          this.answerWrites();
        });
        if (waits) return;
        entry.send = ack;
      }
      this.answerWrites();
    });
  }

  /** Sends the answers that are ready, in order; once none is left, a held request runs. */
  private answerWrites(): void {
    while (this.writes.length > 0 && this.writes[0]!.send) this.writes.shift()!.send!();
    if (this.writes.length > 0 || !this.held) return;
    const { r, a, b } = this.held;
    this.held = null;
    this.busy = false;
    if (this.closed) return;
    this.attempt(r, a, () => this.handleRequest(r, a, b));
    this.schedule();
  }

  /** Whose share of the server's window work this connection's listens count in. */
  private owner(): string {
    return this.auth ? `uid:${this.auth.uid}` : `peer:${this.options.peer ?? this.id}`;
  }

  private registerOnDisconnect(r: number, action: string, b: Body): void {
    const { path, priority } = parseWritePath(b.p);
    if (priority) {
      // A priority left behind is dropped like any other; a cancel of one cancels nothing.
      if (action === "o") checkPriority(b.d);
      this.respond(r, "ok", "");
      return;
    }
    if (action === "oc") {
      this.onDisconnect = this.onDisconnect.filter((w) => !isPrefix(path, w.path));
      this.respond(r, "ok", "");
      return;
    }
    // Checked now, with server values as they would resolve now.
    const ops = action === "o" ? [{ path, value: this.db.resolve(path, b.d) }] : this.mergeOps(path, b.d);
    if (!this.db.canWrite(ops, this.auth)) throw new RequestError("permission_denied", "Permission denied");
    const group = ++this.disconnectGroups;
    const entry = (p: Path, data: unknown): DisconnectWrite => ({ path: p, data, size: JSON.stringify(data ?? null).length, group });
    const entries: DisconnectWrite[] =
      action === "o"
        ? [entry(path, b.d)]
        : Object.keys(b.d as Body)
            .filter((rel) => !parseWritePath(rel).priority)
            .map((rel) => entry([...path, ...parsePath(rel)], (b.d as Body)[rel]));
    let kept = this.onDisconnect;
    for (const e of entries) kept = kept.filter((w) => !isPrefix(e.path, w.path));
    const size = [...kept, ...entries].reduce((sum, w) => sum + w.size, 0);
    if (kept.length + entries.length > MAX_ON_DISCONNECT || size > MAX_ON_DISCONNECT_CHARS) {
      throw new RequestError("too_many_requests", "Too many onDisconnect writes on one connection");
    }
    this.onDisconnect = [...kept, ...entries];
    this.respond(r, "ok", "");
  }

  /**
   * Runs what the connection left behind, as the connection would write it now: judged by the
   * rules with its identity at this moment and the data as it is, so a write that was allowed
   * when registered but no longer is (the record closed, the user demoted or signed out) is
   * dropped. The paths of one update stay one write, as they were sent.
   */
  private runOnDisconnect(): void {
    const writes = this.onDisconnect;
    this.onDisconnect = [];
    for (let i = 0; i < writes.length; ) {
      let end = i + 1;
      while (end < writes.length && writes[end]!.group === writes[i]!.group) end++;
      const group = writes.slice(i, end);
      i = end;
      const paths = group.map((w) => pathString(w.path)).join(", ");
      try {
        // Resolved inside the write, so its timestamps and the rules' `now` are one time.
        const status = this.db.write(() => group.map((w) => ({ path: w.path, value: this.db.resolve(w.path, w.data) })), this.auth);
        // Paths and the uid only: the data and the credential stay out of the log.
        if (status === "permission_denied") {
          console.warn(
            `onDisconnect write refused by the rules when it ran: ${paths} (${this.auth ? `uid ${this.auth.uid}` : "signed out"})`,
          );
        } else if (status !== "ok") console.error("onDisconnect write failed:", paths, status);
      } catch (err) {
        console.error("onDisconnect write failed:", paths, err instanceof Error ? err.message : "error");
      }
    }
  }

  // --- auth ---

  private authenticate(r: number, b: Body): void {
    const cred = b.cred;
    if (typeof cred !== "string" || cred.length === 0 || cred.length > MAX_TOKEN_CHARS) {
      this.refuseAuth(r, "invalid_token");
      return;
    }
    // Later messages wait: a listen sent after auth must be judged with the new auth.
    this.busy = true;
    const generation = ++this.authGeneration;
    let timer: NodeJS.Timeout | undefined;
    const verdict = Promise.race([
      this.options.verifier.verify(cred),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new TokenError("invalid_token", "verification timed out")), VERIFY_TIMEOUT_MS);
      }),
    ]);
    verdict.then(
      (ctx) => {
        clearTimeout(timer);
        if (this.closed || generation !== this.authGeneration) return;
        this.setAuth(ctx);
        this.credential = cred;
        const exp = typeof ctx.token.exp === "number" ? ctx.token.exp : null;
        this.respond(r, "ok", { auth: { ...ctx.token, uid: ctx.uid, provider: ctx.provider }, expires: exp });
        if (exp !== null) this.expireAt(exp * 1000, this.authGeneration);
        this.resume();
      },
      (err: unknown) => {
        clearTimeout(timer);
        if (this.closed || generation !== this.authGeneration) return;
        this.refuseAuth(r, err instanceof TokenError ? err.code : "invalid_token");
        this.resume();
      },
    );
  }

  /**
   * A refused token leaves the connection unauthenticated. If it was signed in, its listens
   * were granted to that identity: the connection is closed rather than its listens
   * cancelled, because the SDK answers a refused token by reconnecting with a fresh one and
   * listening again, and each listen is then judged anew.
   */
  private refuseAuth(r: number, code: "invalid_token" | "expired_token"): void {
    const wasSignedIn = this.auth !== null;
    this.dropAuth();
    this.respond(r, code, code === "expired_token" ? "Auth token is expired." : "Invalid token.");
    if (wasSignedIn) this.fail(1000, "credential refused");
  }

  private resume(): void {
    this.busy = false;
    this.schedule();
  }

  private expireAt(when: number, generation: number): void {
    const delay = Math.max(0, when - this.db.now());
    this.authTimer = setTimeout(
      () => {
        if (this.closed || generation !== this.authGeneration || !this.auth) return;
        // Same as a refused token: the SDK reconnects with a refreshed one.
        this.dropAuth();
        this.sendJson({ t: "d", d: { a: "ac", b: { s: "expired_token", d: "Auth token is expired." } } });
        this.fail(1000, "credential expired");
      },
      Math.min(delay, 2 ** 31 - 1),
    );
    this.authTimer.unref();
  }

  private dropAuth(): void {
    this.authGeneration++;
    if (this.authTimer) clearTimeout(this.authTimer);
    this.authTimer = null;
    this.auth = null;
    this.credential = null;
  }

  /**
   * The user's earlier tokens were revoked (password change, deleted login): if this
   * connection is his, it ends at once. The SDK reconnects with a refreshed token, which is
   * then judged afresh; "expired_token" makes it refresh instead of backing off.
   */
  revokeIfSignedInAs(uid: string, keep?: string): boolean {
    if (this.closed || this.auth?.uid !== uid) return false;
    if (keep !== undefined && this.credential === keep) return false;
    this.dropAuth();
    this.sendJson({ t: "d", d: { a: "ac", b: { s: "expired_token", d: "Auth token is revoked." } } });
    this.fail(1000, "credential revoked");
    return true;
  }

  /** Sign-in or sign-out on a live connection: listens the new identity may not read end. */
  private setAuth(ctx: AuthContext | null): void {
    const changed = this.auth !== ctx;
    this.dropAuth();
    this.auth = ctx;
    if (changed) this.recheckListens();
  }

  // --- output ---

  /** A data push whose data is JSON text already, in UTF-8 pieces. */
  private pushPayload(path: Path, parts: Buffer[], tag?: number): void {
    if (this.closed) return;
    const p = JSON.stringify(pathString(path).slice(1));
    const t = tag === undefined ? "" : `,"t":${tag}`;
    this.out.payload(`{"t":"d","d":{"a":"d","b":{"p":${p},"d":`, parts, `${t}}}}`);
  }

  private respondPayload(r: number, parts: Buffer[]): void {
    if (this.closed) return;
    this.out.payload(`{"t":"d","d":{"r":${r},"b":{"s":"ok","d":`, parts, "}}}");
  }

  pushText(action: "d", path: Path, text: string, tag?: number): void {
    if (this.closed) return;
    const p = JSON.stringify(pathString(path).slice(1));
    const t = tag === undefined ? "" : `,"t":${tag}`;
    this.out.payload(`{"t":"d","d":{"a":"${action}","b":{"p":${p},"d":`, text, `${t}}}}`);
  }

  pushData(action: "d" | "m", path: Path, data: Json, tag?: number): void {
    if (this.closed) return;
    const p = JSON.stringify(pathString(path).slice(1));
    const t = tag === undefined ? "" : `,"t":${tag}`;
    this.out.message(`{"t":"d","d":{"a":"${action}","b":{"p":${p},"d":`, data, `${t}}}}`);
  }

  resync(): void {
    // Dropping the socket makes the SDK reconnect and listen afresh.
    this.fail(1011, "view lost");
  }

  private respond(r: number, status: string, data: unknown): void {
    if (this.closed) return;
    this.out.message(`{"t":"d","d":{"r":${r},"b":{"s":${JSON.stringify(status)},"d":`, (data ?? null) as Json, "}}}");
  }

  private sendJson(msg: unknown): void {
    this.sendText(JSON.stringify(msg));
  }

  private sendText(text: string): void {
    if (this.closed) return;
    this.out.text(text);
  }

  /**
   * Ends the session from outside: closed, its onDisconnect writes run now. `revoked`: its
   * identity no longer holds (password changed, login deleted), so they run signed out.
   */
  end(reason: string, revoked = false): void {
    if (this.closed) return;
    if (revoked) this.dropAuth();
    this.transport.close(1000, reason);
    this.handleClose();
  }

  private fail(code: number, reason: string): void {
    if (this.closed) return;
    this.transport.close(code, reason);
    // Possibly inside another write's fan-out: its onDisconnect writes go after it.
    this.handleClose(true);
  }

  /** The socket is gone: forget listens, then run the onDisconnect writes. */
  handleClose(deferWrites = false): void {
    if (this.closed) return;
    this.closed = true;
    if (this.job) {
      const { listen } = this.job;
      this.job.cancel();
      this.job.end();
      if (listen) this.db.listeners.remove(listen);
    }
    this.out.close();
    this.queue.length = 0;
    this.queuedChars = 0;
    if (this.authTimer) clearTimeout(this.authTimer);
    for (const listen of this.listens.values()) this.db.listeners.remove(listen);
    this.listens.clear();
    if (deferWrites) setImmediate(() => this.runOnDisconnect());
    else this.runOnDisconnect();
    this.options.onClosed?.();
  }
}
