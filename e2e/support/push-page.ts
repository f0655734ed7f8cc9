import type { BrowserContext, CDPSession, Page, Worker } from "@playwright/test";
import type { PushStandin } from "../../server/push/testing/push-standin.ts";

/**
 * Headless Chromium has no push service of its own (its subscribe is refused), so a context's
 * PushManager is pointed at the local stand-in push service: a subscription it hands out carries
 * the stand-in's endpoint and its receiving keys, as a browser's push service would. Also counts
 * worker registrations and permission requests, to tell that none happened.
 */
export async function useStandinPushService(context: BrowserContext, standin: PushStandin): Promise<void> {
  await context.exposeFunction("__v470StandinSubscribe", (key: string) => standin.subscribe(key));
  await context.addInitScript(() => {
    const w = window as unknown as {
      __v470StandinSubscribe(key: string): Promise<{ endpoint: string; keys: { p256dh: string; auth: string } }>;
      __v470Counts: { register: number; permission: number };
    };
    w.__v470Counts = { register: 0, permission: 0 };
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (...args: Parameters<typeof register>) {
      w.__v470Counts.register++;
      return register.apply(this, args);
    };
    const ask = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (...args: Parameters<typeof ask>) => {
      w.__v470Counts.permission++;
      return ask(...args);
    };
    const subs = new WeakMap<PushManager, unknown>();
    PushManager.prototype.getSubscription = async function () {
      return (subs.get(this) as PushSubscription | undefined) ?? null;
    };
    PushManager.prototype.subscribe = async function (opts?: PushSubscriptionOptionsInit) {
      if (Notification.permission !== "granted") throw new DOMException("Registration failed - permission denied", "NotAllowedError");
      const bytes = new Uint8Array(opts?.applicationServerKey as ArrayBuffer);
      const key = btoa(String.fromCharCode(...bytes))
        .replace(/\+/g, "-")
        .replace(/\//g, "_")
        .replace(/=+$/, "");
      const got = await w.__v470StandinSubscribe(key);
      const sub = {
        endpoint: got.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: bytes.buffer },
        toJSON: () => ({ endpoint: got.endpoint, expirationTime: null, keys: got.keys }),
        unsubscribe: async () => subs.delete(this),
      };
      subs.set(this, sub);
      return sub as unknown as PushSubscription;
    };
  });
}

export function pushCounts(page: Page): Promise<{ register: number; permission: number }> {
  return page.evaluate(() => (window as unknown as { __v470Counts: { register: number; permission: number } }).__v470Counts);
}

/** The context's push worker, once it runs. */
export async function pushWorker(context: BrowserContext): Promise<Worker> {
  const found = context.serviceWorkers().find((w) => w.url().includes("firebase-messaging-sw.js"));
  return found ?? context.waitForEvent("serviceworker", { predicate: (w) => w.url().includes("firebase-messaging-sw.js") });
}

export interface Shown {
  title: string;
  body: string;
  tag: string;
  icon: string;
  renotify: boolean;
  data: unknown;
}

/** The notifications the worker is showing now. */
export function shownNotifications(worker: Worker): Promise<Shown[]> {
  return worker.evaluate(async () =>
    (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      icon: n.icon,
      renotify: (n as Notification & { renotify: boolean }).renotify,
      data: n.data,
    })),
  );
}

interface PushTally {
  asked: number;
  settled: number;
  waiters: Array<() => void>;
}

/**
 * Counts, in the worker, the push events' waitUntil promises and those settled, passing each on
 * untouched. Returns how many pushes it has seen so far.
 */
function tallyPushes(worker: Worker): Promise<number> {
  return worker.evaluate(() => {
    const g = self as unknown as { __v470Pushes?: PushTally };
    if (!g.__v470Pushes) {
      const tally: PushTally = { asked: 0, settled: 0, waiters: [] };
      g.__v470Pushes = tally;
      const waitUntil = ExtendableEvent.prototype.waitUntil;
      ExtendableEvent.prototype.waitUntil = function (this: ExtendableEvent, p: Promise<unknown>) {
        if (this.type === "push") {
          tally.asked++;
          const done = () => {
            tally.settled++;
            for (const w of tally.waiters.splice(0)) w();
          };
          Promise.resolve(p).then(done, done);
        }
        return waitUntil.call(this, p);
      };
    }
    return g.__v470Pushes.asked;
  });
}

/** Resolves once the worker has seen more than `before` pushes and every one of them is handled. */
function pushesHandled(worker: Worker, before: number): Promise<void> {
  return worker.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const tally = (self as unknown as { __v470Pushes: PushTally }).__v470Pushes;
        const check = () => {
          if (tally.asked > n && tally.settled === tally.asked) resolve();
          else tally.waiters.push(check);
        };
        check();
      }),
    before,
  );
}

/**
 * Hands a push message to the page's worker as the push service would, through the DevTools
 * protocol, and returns once the worker has finished handling it. Chromium's getNotifications()
 * drops from its store every notification the platform does not yet report as displayed, unless
 * it was written after the read began: a read racing the worker's showNotification can lose the
 * new notification from every later read. So nothing is read while a push is being handled.
 */
export async function deliverPush(page: Page, origin: string, data: string): Promise<void> {
  const worker = await pushWorker(page.context());
  const before = await tallyPushes(worker);
  const cdp: CDPSession = await page.context().newCDPSession(page);
  try {
    const registrationId = await new Promise<string>((resolve) => {
      cdp.on("ServiceWorker.workerRegistrationUpdated", (e) => {
        const reg = e.registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
        if (reg) resolve(reg.registrationId);
      });
      void cdp.send("ServiceWorker.enable");
    });
    await cdp.send("ServiceWorker.deliverPushMessage", { origin, registrationId, data });
  } finally {
    await cdp.detach();
  }
  await pushesHandled(worker, before);
}
