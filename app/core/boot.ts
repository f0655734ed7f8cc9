import "./account.ts";
import "./directory.ts";
import { wireActions } from "./actions.ts";
import { initBackend } from "./backend.ts";
import { screenRoot } from "./dom.ts";
import { wireHolds } from "./hold.ts";
import { onHeartbeat, setupPageEvents } from "./lifecycle.ts";
import { vigilarReconexion } from "./reconexion.ts";
import { renderLatido, wireHeldRedraws } from "./render.ts";
import { firebaseServices, setServices, svc } from "./services.ts";
import { handleAuthState } from "./session.ts";
import { loadSettings, settingText } from "./settings.ts";
import { setSettings } from "./state.ts";

/** Page load: settings, both backend instances, page-wide events, then the sign-in handler. */
export async function boot(): Promise<void> {
  const root = screenRoot();
  wireActions(root);
  wireHolds(root);
  wireHeldRedraws();
  // Ages and time marks ("hace N min", an alert nobody took) move on without a data change.
  onHeartbeat(renderLatido);
  let settings: Awaited<ReturnType<typeof loadSettings>>;
  try {
    settings = await loadSettings();
  } catch (err) {
    root.textContent = `No se pudo cargar la configuración: ${err instanceof Error ? err.message : String(err)}`;
    return;
  }
  setSettings(settings);
  const backend = initBackend(settings);
  backend.auth.languageCode = "es";
  setServices(firebaseServices(backend));
  // On unless the settings block switches it off ("0").
  vigilarReconexion(backend.db, () => settingText(settings, "RECONEXION_RAPIDA") !== "0");
  setupPageEvents();
  svc.onAuth((user) => {
    void handleAuthState(user);
  });
}
