/*
 * Starts the questionnaire in the element with id "diag", if the document has one. Settings are
 * loaded first, then the backend, and the page is mounted last with the browser's device and
 * clock. When either of the first two fails, the page is still mounted, with a null sink.
 */
import { onAuthStateChanged } from "firebase/auth";
import { initBackend } from "../core/backend.ts";
import { report } from "../core/report.ts";
import { type AppSettings, loadSettings } from "../core/settings.ts";
import { browserDevice } from "./device.ts";
import { readIdentity } from "./identity.ts";
import { mountDiag } from "./page.ts";
import { type DiagSink, databaseSink } from "./store.ts";

async function settingsOrNull(): Promise<AppSettings | null> {
  try {
    // A load that takes over four seconds loses the race and counts as no settings; its late
    // result is ignored.
    return await Promise.race([loadSettings(), new Promise<null>((resolve) => setTimeout(() => resolve(null), 4000))]);
  } catch {
    return null;
  }
}

async function start(): Promise<void> {
  const root = document.getElementById("diag");
  if (!root) return;
  const settings = await settingsOrNull();
  let sink: DiagSink | null = null;
  if (settings) {
    try {
      const backend = initBackend(settings);
      // The page never signs in: a sign-in remembered by the application on this site applies.
      onAuthStateChanged(
        backend.auth,
        (user) => {
          document.body.dataset.sesion = user ? "si" : "no";
        },
        (err) => report(err, "diagnóstico: estado de sesión"),
      );
      sink = databaseSink(backend.db, backend.auth);
    } catch {
      sink = null;
    }
  }
  // readIdentity accepts null and then gives empty lines and the default evaluators.
  mountDiag(root, { device: browserDevice, sink, identity: readIdentity(settings), now: () => new Date() });
}

void start();
