import { getApp } from "firebase/app";
import type { MessagePayload, Messaging } from "firebase/messaging";
import { report } from "../report.ts";
import { fireAndForget, svc } from "../services.ts";
import { pushConfigured } from "../settings.ts";
import { ME, SETTINGS } from "../state.ts";
import { toast } from "../toast.ts";
import { type PushPayload, textoAviso } from "./mensaje.ts";
import { claveServidor, mismaClave, webPushToken } from "./token.ts";
import { workerUrl } from "./worker-url.ts";

/** The parts of the messaging library registration uses. */
export type MessagingSdk = Pick<typeof import("firebase/messaging"), "getMessaging" | "getToken" | "isSupported" | "onMessage">;

/** What registration needs of the platform; tests put stand-ins in. */
export interface PlataformaPush {
  serviceWorker(): ServiceWorkerContainer | null;
  /** Standard Web Push (the embedded backend's way). */
  hayPushManager(): boolean;
  pedirPermiso(): Promise<NotificationPermission>;
  cargarMessaging(): Promise<MessagingSdk>;
  firebaseApp(): ReturnType<typeof getApp>;
}

const navegador: PlataformaPush = {
  serviceWorker: () => (typeof navigator !== "undefined" && "serviceWorker" in navigator ? navigator.serviceWorker : null),
  hayPushManager: () => typeof window !== "undefined" && "PushManager" in window,
  pedirPermiso: () => (typeof Notification === "undefined" ? Promise.resolve("denied") : Notification.requestPermission()),
  cargarMessaging: () => import("firebase/messaging"),
  firebaseApp: () => getApp(),
};

let plataforma = navegador;
let sdk: MessagingSdk | null = null;
let messaging: Messaging | null = null;
let oyendoDelante = false;
/** The token this page last stored, and whose profile got it: the one sign-out may take back. */
let guardado: { uid: string; token: string } | null = null;
/** The registration under way, if any: it may be about to store this device's token. */
let enCurso: Promise<void> = Promise.resolve();

/** How long sign-out waits for the token's removal; offline it goes on without it. */
export const OLVIDO_MAX_MS = 3000;

export function setPlataformaPush(p: Partial<PlataformaPush> | null): void {
  plataforma = p ? { ...navegador, ...p } : navegador;
  sdk = null;
  messaging = null;
  oyendoDelante = false;
  guardado = null;
  enCurso = Promise.resolve();
}

/** Makes sure the messaging library is loaded (on demand, the first time), then runs `done`; never when loading fails (`fallo` then). */
export function cargarMessagingSDK(done: (sdk: MessagingSdk) => void | Promise<void>, fallo?: () => void): void {
  const run = (m: MessagingSdk) => {
    Promise.resolve()
      .then(() => done(m))
      .catch((err) => report(err, "registro de notificaciones"));
  };
  if (sdk) {
    run(sdk);
    return;
  }
  plataforma.cargarMessaging().then(
    (m) => {
      sdk = m;
      run(m);
    },
    (err) => {
      report(err, "carga de la mensajería");
      fallo?.();
    },
  );
}

function aviso(payload: PushPayload | MessagePayload): void {
  toast(textoAviso(payload as PushPayload));
}

/** The token reaches the profile only while the user it was asked for is still the one signed in. */
function guardarToken(uid: string, token: string | null | undefined): void {
  if (!token || ME?.uid !== uid) return;
  guardado = { uid, token };
  fireAndForget(svc.set(`users/${uid}/fcmToken`, token), "token de notificaciones");
}

/**
 * Before sign-out: takes this device's token out of the profile, so a shared phone stops getting
 * the last user's pushes. Only while it is still this device's: a newer device's stays. Never
 * fails and never keeps sign-out waiting longer than `OLVIDO_MAX_MS`, registration included.
 */
export async function olvidarToken(): Promise<void> {
  const uid = ME?.uid;
  if (!uid) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tarde = new Promise<"tarde">((resolve) => {
    timer = setTimeout(() => resolve("tarde"), OLVIDO_MAX_MS);
  });
  try {
    // a sign-out right after the start: the registration may be about to store the token
    if ((await Promise.race([enCurso.then(() => "listo" as const), tarde])) === "tarde") return;
    const mio = guardado;
    guardado = null;
    if (!mio || mio.uid !== uid || ME?.uid !== uid) return;
    // null as well: the page may not have the node cached, and the server then answers with its value
    const quitar = svc
      .transaction(`users/${uid}/fcmToken`, (cur) => (cur === null || cur === mio.token ? null : undefined))
      .catch((err) => report(err, "token de notificaciones al salir"));
    await Promise.race([quitar, tarde]);
  } finally {
    clearTimeout(timer);
  }
}

async function registrarWebPush(sw: ServiceWorkerContainer, uid: string, clave: string): Promise<void> {
  if (!plataforma.hayPushManager()) return;
  await sw.register(workerUrl(SETTINGS()));
  if (!oyendoDelante) {
    oyendoDelante = true;
    // the worker hands over a push that arrives with a window in front
    sw.addEventListener("message", (e: MessageEvent) => {
      const m = e.data as { v470Push?: PushPayload; v470Suscripcion?: boolean } | null;
      // the worker renewed the subscription: the old token no longer reaches this device
      if (m?.v470Suscripcion) {
        registrarFCM();
        return;
      }
      const p = m?.v470Push;
      // a page no longer in front leaves it to the tray: the worker shows it there when nobody answers
      if (!p || document.visibilityState !== "visible") return;
      aviso(p);
      e.ports[0]?.postMessage("visto");
    });
  }
  if ((await plataforma.pedirPermiso()) !== "granted") return;
  const reg = await sw.ready;
  const key = claveServidor(clave);
  let sub = await reg.pushManager.getSubscription();
  if (sub && !mismaClave(sub, key)) {
    // made for another installation's key: the server could not sign for it
    await sub.unsubscribe();
    sub = null;
  }
  sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  guardarToken(uid, webPushToken(sub));
}

function registrarFcmHosted(sw: ServiceWorkerContainer, uid: string, clave: string): Promise<void> {
  return new Promise((fin) => {
    cargarMessagingSDK(async (m) => {
      try {
        if (!(await m.isSupported())) return;
        const reg = await sw.register(workerUrl(SETTINGS()));
        messaging ??= m.getMessaging(plataforma.firebaseApp());
        if (!oyendoDelante) {
          oyendoDelante = true;
          m.onMessage(messaging, aviso);
        }
        if ((await plataforma.pedirPermiso()) !== "granted") return;
        guardarToken(uid, await m.getToken(messaging, { vapidKey: clave, serviceWorkerRegistration: reg }));
      } finally {
        fin();
      }
    }, fin);
  });
}

/**
 * Registers this device for pushes at every sign-in and stores its token in the profile. Hosted:
 * Firebase Cloud Messaging; embedded: the browser's standard Web Push with the server's own key.
 * The application works without pushes: every failure ends here quietly.
 */
export function registrarFCM(): void {
  const sw = plataforma.serviceWorker();
  const s = SETTINGS();
  const uid = ME?.uid;
  if (!sw || !uid || !pushConfigured(s)) return;
  const clave = String(s.VAPID_KEY);
  enCurso = s.embedded
    ? registrarWebPush(sw, uid, clave).catch((err) => report(err, "registro de notificaciones"))
    : registrarFcmHosted(sw, uid, clave);
}
