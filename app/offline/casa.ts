/** Where the offline page keeps the application's address it last learnt, for when it cannot ask. */
export const CASA_KEY = "v470_casa";

/** Raised whenever anything in the Android shell changes; shown faint at the page's foot. */
export const VERSION_SHELL = "v2026-12-24.1";

function completa(v: unknown): string | null {
  if (typeof v !== "string" || v === "") return null;
  try {
    const u = new URL(v);
    return u.protocol === "https:" || u.protocol === "http:" ? u.href : null;
  } catch {
    return null;
  }
}

/**
 * The application's full address. Inside the shell this page lives on the phone, where a bare
 * "/" would lead to the phone's own files: the address comes from the settings block (`CASA`),
 * else the one learnt before, else the one the shell was built with, and only when this page
 * itself came from a web server, that server's folder.
 */
export function elegirCasa(o: { ajustes?: unknown; guardada?: unknown; construida?: unknown; pagina: string }): string {
  const pagina = new URL(o.pagina);
  const delServidor = pagina.protocol === "https:" || pagina.protocol === "http:" ? new URL("./", pagina).href : null;
  return completa(o.ajustes) ?? completa(o.guardada) ?? completa(o.construida) ?? delServidor ?? new URL("./", pagina).href;
}
