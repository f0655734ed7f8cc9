/** A push as this application reads it: an optional notification block and an optional data block. */
export interface PushPayload {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export const TITULO_PUSH = "Vantora 470";
export const TAG_PUSH = "v470";
export const ICONO_PUSH = "logo_v470.png";

const texto = (v: unknown): string | undefined => (typeof v === "string" && v !== "" ? v : undefined);

function bloques(p: PushPayload | null | undefined): { n: Record<string, unknown>; d: Record<string, string> } {
  const n = p?.notification && typeof p.notification === "object" ? p.notification : {};
  const d = p?.data && typeof p.data === "object" ? p.data : {};
  return { n, d };
}

/** The system notification for a push that arrives with the application in the background or closed. */
export function notificacionDe(p: PushPayload | null | undefined): {
  title: string;
  options: NotificationOptions & { renotify: boolean };
} {
  const { n, d } = bloques(p);
  return {
    title: texto(n.title) ?? texto(d.title) ?? TITULO_PUSH,
    options: {
      body: texto(n.body) ?? texto(d.body) ?? "",
      icon: ICONO_PUSH,
      badge: ICONO_PUSH,
      tag: texto(d.tag) ?? TAG_PUSH,
      // a newer push of the same tag replaces the shown one and must be heard again
      renotify: true,
      data: d,
    },
  };
}

/** The notice for a push that arrives with the application in front. */
export function textoAviso(p: PushPayload | null | undefined): string {
  const { n, d } = bloques(p);
  return `${texto(n.title) ?? texto(d.title) ?? "Aviso"} — ${texto(n.body) ?? texto(d.body) ?? ""}`;
}

/** A standard Web Push message body: the JSON the embedded backend sends; anything else is read as a bare text. */
export function payloadDeTexto(text: string | null): PushPayload {
  if (!text) return {};
  try {
    const v = JSON.parse(text) as unknown;
    if (v && typeof v === "object" && !Array.isArray(v)) return v as PushPayload;
  } catch {
    // not JSON
  }
  return { data: { body: text } };
}
