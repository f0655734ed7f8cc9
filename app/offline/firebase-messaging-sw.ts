/// <reference lib="webworker" />
import { initializeApp } from "firebase/app";
import { getMessaging, onBackgroundMessage } from "firebase/messaging/sw";
import { notificacionDe, type PushPayload, payloadDeTexto } from "../core/push/mensaje.ts";
import { workerConfig } from "../core/push/worker-url.ts";
import { enfocarOAbrir } from "./al-tocar.ts";
import { renovarSuscripcion } from "./renovar.ts";

/*
 * Push worker. Hosted: the messaging library receives the pushes and hands over those that arrive
 * with the application in the background. Embedded: standard Web Push, handled here, with the
 * same rule the library follows: a push arriving while a window of the application is in front
 * goes to that window as a notice instead of the system tray (unless no window confirms it). Everything is bundled in this one
 * script; it loads nothing from elsewhere.
 */
declare const self: ServiceWorkerGlobalScope;

function mostrar(payload: PushPayload | null | undefined): Promise<void> {
  const { title, options } = notificacionDe(payload);
  return self.registration.showNotification(title, options);
}

// How long a window in front has to say it showed the notice before the tray shows the push instead.
const ACUSE_MS = 1500;

/** Hands the push to a window in front; true once one of them says it showed it. */
function entregarDelante(ventana: WindowClient, payload: PushPayload): Promise<boolean> {
  return new Promise((resolve) => {
    const canal = new MessageChannel();
    const t = setTimeout(() => resolve(false), ACUSE_MS);
    canal.port1.onmessage = () => {
      clearTimeout(t);
      resolve(true);
    };
    ventana.postMessage({ v470Push: payload }, [canal.port2]);
  });
}

async function alLlegar(payload: PushPayload): Promise<void> {
  const ventanas = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const delante = ventanas.filter((v) => v.visibilityState === "visible");
  // A window being closed or left can still be listed as in front: without its word the push goes to the tray.
  const vistas = await Promise.all(delante.map((v) => entregarDelante(v, payload)));
  if (!vistas.some(Boolean)) await mostrar(payload);
}

const config = workerConfig(self.location.search);
// Handlers must be in place by the end of the script's first run, or the pushes that start the worker are lost.
if (config.modo === "fcm") {
  onBackgroundMessage(getMessaging(initializeApp(config.firebaseConfig)), (payload) => mostrar(payload as PushPayload));
} else {
  self.addEventListener("push", (event) => {
    let text: string | null = null;
    try {
      text = event.data?.text() ?? null;
    } catch {
      text = null;
    }
    event.waitUntil(alLlegar(payloadDeTexto(text)));
  });
  // A rotated subscription: renewed here; a signed-in window stores it at once, others at their start.
  self.addEventListener("pushsubscriptionchange", (event) => {
    const avisar = async () => {
      if (!(await renovarSuscripcion(event, self.registration.pushManager))) return;
      for (const v of await self.clients.matchAll({ type: "window", includeUncontrolled: true })) v.postMessage({ v470Suscripcion: true });
    };
    event.waitUntil(avisar().catch(() => undefined));
  });
}

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(enfocarOAbrir(self.clients, new URL("./", self.registration.scope).href).catch(() => undefined));
});

// A new build or a new configuration takes over at once: pushes must not wait for every tab to close.
self.addEventListener("install", () => {
  void self.skipWaiting();
});
self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
});
