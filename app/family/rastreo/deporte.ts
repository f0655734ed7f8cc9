/**
 * Where the sport engine meets tracking. The sport feature registers its engine; tracking feeds
 * it background readings and, while its last reading is fresh, publishes that one instead of
 * asking the device again.
 */
export interface MotorDeporte {
  /** The engine runs (a session is being recorded). */
  corriendo(): boolean;
  /** Its last accepted reading, or null. */
  ultima(): { lat: number; lng: number; ts: number } | null;
  /** A background reading: accuracy in metres, speed in m/s. */
  alimentar(lat: number, lng: number, acc: number, ts: number, spd: number | null): void;
  /** Fields the arrival stores with the end of a session (`metricas`, `traza`, `trazaPuntos`). */
  resumen?(): Record<string, unknown>;
}

let motor: MotorDeporte | null = null;

export function registrarMotorDeporte(m: MotorDeporte | null): void {
  motor = m;
}

export function motorDeporte(): MotorDeporte | null {
  return motor;
}
