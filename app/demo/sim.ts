/**
 * The demonstration map's simulated units and example alert, as plain values of a seed and the
 * clock: the screen only asks where everything is now, so a late or skipped timer never leaves
 * the picture behind, and the rules are tested without a map.
 */
export type Punto = readonly [number, number];

export const DEMO_CENTRO: Punto = [1.2136, -77.2811];
export const DEMO_ZOOM = 15;
export const PASO_MS = 1500;
/** How far from the centre, in degrees on each axis, a unit is turned back. */
export const RADIO = 0.004;
export const DERIVA_MAX = 0.0004;
export const PROB_CAMBIO = 0.25;

export interface UnidadDemo {
  label: string;
  tipo: "moto" | "carro" | "camioneta" | "maletin";
  color: string;
  inicio: Punto;
  deriva: Punto;
}

export const UNIDADES_DEMO: readonly UnidadDemo[] = [
  { label: "P1", tipo: "moto", color: "#1E66C9", inicio: [1.215, -77.2825], deriva: [0.0004, 0.0003] },
  { label: "P2", tipo: "moto", color: "#2E7D32", inicio: [1.212, -77.2795], deriva: [-0.0003, 0.0004] },
  { label: "P3", tipo: "moto", color: "#8E44AD", inicio: [1.216, -77.279], deriva: [0.0003, -0.0003] },
  { label: "P4", tipo: "moto", color: "#D35400", inicio: [1.211, -77.2835], deriva: [-0.0004, 0.0003] },
  { label: "C1", tipo: "carro", color: "#0B3C7A", inicio: [1.2138, -77.284], deriva: [0.0003, -0.0004] },
  { label: "C2", tipo: "camioneta", color: "#16A085", inicio: [1.2145, -77.28], deriva: [-0.0003, -0.0004] },
  { label: "A1", tipo: "maletin", color: "#B7791F", inicio: [1.2128, -77.2808], deriva: [-0.0004, -0.0002] },
  { label: "A2", tipo: "maletin", color: "#C2185B", inicio: [1.2132, -77.282], deriva: [0.0002, 0.0004] },
];

export interface PosicionDemo {
  pos: Punto;
  deriva: Punto;
}

export interface SimDemo {
  /** Steps taken since the start. */
  paso: number;
  /** State of the random sequence. */
  azar: number;
  unidades: readonly PosicionDemo[];
}

/** One number in [0, 1) and the next state (mulberry32): the same seed gives the same run. */
export function azar(estado: number): [number, number] {
  const next = (estado + 0x6d2b79f5) | 0;
  let t = next;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return [((t ^ (t >>> 14)) >>> 0) / 4294967296, next];
}

export function simInicial(semilla: number): SimDemo {
  return { paso: 0, azar: semilla | 0, unidades: UNIDADES_DEMO.map((u) => ({ pos: u.inicio, deriva: u.deriva })) };
}

/**
 * One axis of one step. Outside the radius the drift is made to point back to the centre, the
 * new random drift included: reversing it blindly would send a unit that is already on its way
 * back out again, and it could wander off for good.
 */
function eje(pos: number, deriva: number, centro: number, nueva: number | null): [number, number] {
  const p = pos + deriva;
  const d = nueva ?? deriva;
  if (Math.abs(p - centro) <= RADIO) return [p, d];
  return [p, p > centro ? -Math.abs(d) : Math.abs(d)];
}

function paso(sim: SimDemo): SimDemo {
  let estado = sim.azar;
  const tirar = (): number => {
    const [v, n] = azar(estado);
    estado = n;
    return v;
  };
  const unidades = sim.unidades.map(({ pos, deriva }) => {
    const cambia = tirar() < PROB_CAMBIO;
    const nLat = cambia ? (tirar() * 2 - 1) * DERIVA_MAX : null;
    const nLng = cambia ? (tirar() * 2 - 1) * DERIVA_MAX : null;
    const [lat, dLat] = eje(pos[0], deriva[0], DEMO_CENTRO[0], nLat);
    const [lng, dLng] = eje(pos[1], deriva[1], DEMO_CENTRO[1], nLng);
    return { pos: [lat, lng] as Punto, deriva: [dLat, dLng] as Punto };
  });
  return { paso: sim.paso + 1, azar: estado, unidades };
}

/** The simulation moved on to step `hasta`; a simulation already there is given back as it is. */
export function avanzar(sim: SimDemo, hasta: number): SimDemo {
  let s = sim;
  while (s.paso < hasta) s = paso(s);
  return s;
}

/** How many steps have gone by from `inicio` to `ahora`. */
export function pasoEn(inicio: number, ahora: number): number {
  return Math.max(0, Math.floor((ahora - inicio) / PASO_MS));
}

export const ALERTA_EJEMPLO = { cliente: "Restaurante La Esquina", pos: [1.2143, -77.2818] as Punto, ms: 30_000 } as const;

/** Whether the example alert fired at `desde` still shows at `ahora`. */
export function alertaVisible(desde: number | null, ahora: number): boolean {
  return desde !== null && ahora >= desde && ahora - desde < ALERTA_EJEMPLO.ms;
}
