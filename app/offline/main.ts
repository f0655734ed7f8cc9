/// <reference types="vite/client" />
import { CASA_KEY, elegirCasa, VERSION_SHELL } from "./casa.ts";

function guardada(): string | null {
  try {
    return localStorage.getItem(CASA_KEY);
  } catch {
    return null;
  }
}

let ajustes: unknown;
const construida = import.meta.env.VITE_CASA as string | undefined;

/** Back to the application, at its full address. */
function volver(): void {
  location.replace(elegirCasa({ ajustes, guardada: guardada(), construida, pagina: location.href }));
}

const version = document.getElementById("version");
if (version) version.textContent = VERSION_SHELL;
document.getElementById("volver")?.addEventListener("click", volver);
// Nobody has to keep pressing the button: the page goes back as soon as the phone is online.
window.addEventListener("online", volver);

// Served by the application's own server, the page learns the address for when it is opened offline.
fetch("./settings.json", { cache: "no-store" })
  .then((r) => (r.ok ? r.json() : null))
  .then((s: { CASA?: unknown } | null) => {
    ajustes = s?.CASA;
    if (typeof ajustes === "string" && ajustes) localStorage.setItem(CASA_KEY, ajustes);
  })
  .catch(() => undefined);
