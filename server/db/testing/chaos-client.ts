/**
 * Clients of the alert chaos run, in a process of their own and driven over IPC: senders that
 * raise alerts through the Firebase SDK and drop and regain their connections, or one console
 * that follows the open alerts as the control centre does. Times are wall-clock milliseconds,
 * comparable across the processes of one machine.
 */
import { equalTo, goOffline, goOnline, onChildAdded, onValue, orderByChild, push, query, ref, set } from "firebase/database";
import { esperaReintento } from "../../../app/core/reconexion.ts";
import { type SdkClient, sdkClient } from "./harness.ts";

export type ChaosCommand =
  | { cmd: "setup"; url: string; ns: string; senders: number; console: boolean; nudge?: boolean }
  | { cmd: "raise"; count: number; overMs: number; first: number }
  | { cmd: "flap"; on: boolean }
  | { cmd: "outstanding" }
  | { cmd: "windows" }
  | { cmd: "close" };

export type ChaosEvent =
  | { ev: "ready" }
  | { ev: "sent"; id: string; t: number; client: number }
  | { ev: "acked"; id: string; at: number }
  | { ev: "refused"; id: string; err: string }
  | { ev: "seen"; id: string; at: number }
  | { ev: "raised" }
  | { ev: "outstanding"; n: number }
  /** Per client, the times it was cut off: [from, to]. */
  | { ev: "windows"; windows: Array<Array<[number, number]>> }
  | { ev: "closed" };

const clock = (): number => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const tell = (e: ChaosEvent) => process.send?.(e);

let clients: SdkClient[] = [];
let flapping: NodeJS.Timeout | null = null;
let outstanding = 0;
let cutoffs: Array<Array<[number, number]>> = [];

function raiseOne(i: number, seq: number): void {
  const c = clients[i] as SdkClient;
  const id = push(ref(c.db, "alerts")).key as string;
  const t = clock();
  tell({ ev: "sent", id, t, client: i });
  outstanding++;
  set(ref(c.db, `alerts/${id}`), {
    clienteUid: `chaos-${seq % 50}`,
    clienteName: "Caos",
    establecimiento: "Caos",
    sector: "",
    ts: new Date(t).toISOString(),
    estado: "recibida",
    fueraHorario: false,
    silencioso: false,
    seq,
    t,
  }).then(
    () => {
      outstanding--;
      tell({ ev: "acked", id, at: clock() });
    },
    (err: unknown) => {
      outstanding--;
      tell({ ev: "refused", id, err: String(err) });
    },
  );
}

// Each client now and then loses its connection for a few seconds, as phones do.
function flap(on: boolean): void {
  if (flapping) clearInterval(flapping);
  flapping = null;
  if (!on) {
    for (const c of clients) goOnline(c.db);
    return;
  }
  flapping = setInterval(() => {
    const i = Math.floor(Math.random() * clients.length);
    const c = clients[i];
    if (!c) return;
    const from = clock();
    const ms = 500 + Math.random() * 5000;
    goOffline(c.db);
    cutoffs[i]?.push([from, from + ms]);
    setTimeout(() => goOnline(c.db), ms);
  }, 700);
}

// The page's reconnection nudges (app/core/reconexion.ts), on the same schedule.
function nudge(c: SdkClient): void {
  let vez = 0;
  let timer: NodeJS.Timeout | null = null;
  const programar = () => {
    timer = setTimeout(() => {
      goOffline(c.db);
      goOnline(c.db);
      vez++;
      programar();
    }, esperaReintento(vez));
  };
  let estuvo = false;
  onValue(ref(c.db, ".info/connected"), (s) => {
    if (s.val() === true) {
      estuvo = true;
      if (timer) clearTimeout(timer);
      timer = null;
      vez = 0;
    } else if (estuvo && !timer) programar();
  });
}

process.on("message", async (m: ChaosCommand) => {
  switch (m.cmd) {
    case "setup": {
      clients = Array.from({ length: Math.max(1, m.senders) }, () => sdkClient(m.url, m.ns));
      cutoffs = clients.map(() => []);
      if (m.console) {
        const c = clients[0] as SdkClient;
        onChildAdded(query(ref(c.db, "alerts"), orderByChild("estado"), equalTo("recibida")), (s) => {
          if (s.key) tell({ ev: "seen", id: s.key, at: clock() });
        });
        if (m.nudge) nudge(c);
      }
      tell({ ev: "ready" });
      break;
    }
    case "raise": {
      // Spread evenly with jitter, each from a client picked at random.
      const gap = m.overMs / Math.max(1, m.count);
      for (let i = 0; i < m.count; i++) {
        await sleep(gap * (0.5 + Math.random()));
        raiseOne(Math.floor(Math.random() * clients.length), m.first + i);
      }
      tell({ ev: "raised" });
      break;
    }
    case "flap":
      flap(m.on);
      break;
    case "windows":
      tell({ ev: "windows", windows: cutoffs });
      break;
    case "outstanding":
      tell({ ev: "outstanding", n: outstanding });
      break;
    case "close":
      flap(false);
      await Promise.all(clients.map((c) => c.close()));
      tell({ ev: "closed" });
      process.exit(0);
  }
});
