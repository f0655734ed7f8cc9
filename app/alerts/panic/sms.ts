/** The SMS fallback of an alert that cannot reach the database: pure, for the sender's screen. */

export interface SmsDatos {
  /** The control centre's number as configured; only digits and a leading "+" are kept. */
  numero: string;
  nombre: string;
  establecimiento: string;
  sector: string;
  silencioso: boolean;
  /** The sender's last known position, if any. */
  pos: { lat: number; lng: number } | null;
  /** Host of the map links (`GMAPS_BASE`). */
  mapas: string;
}

/** The number as an `sms:` address takes it, or empty when there is none to send to. */
export function numeroSms(v: string): string {
  const t = v.trim();
  const digits = t.replace(/\D/g, "");
  if (digits.length < 3) return "";
  return (t.startsWith("+") ? "+" : "") + digits;
}

export function textoSms(d: SmsDatos): string {
  const quien = [d.nombre, d.establecimiento && d.establecimiento !== d.nombre ? d.establecimiento : "", d.sector]
    .filter(Boolean)
    .join(" · ");
  const donde = d.pos ? `Última posición: ${d.mapas}/maps/search/?api=1&query=${d.pos.lat},${d.pos.lng}` : "Sin posición disponible.";
  return `ALERTA DE PÁNICO Vantora 470${d.silencioso ? " (silenciosa, NO llamar)" : ""}. ${quien}. ${donde}`;
}

/** The `sms:` link, or empty when no number is configured. */
export function enlaceSms(d: SmsDatos): string {
  const n = numeroSms(d.numero);
  return n ? `sms:${n}?body=${encodeURIComponent(textoSms(d))}` : "";
}
