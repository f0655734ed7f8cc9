/** Road and place services: search, routes, matching, pasted locations and navigation links. */
export type { Lugar, Ruta, Sugerencia } from "./answers.ts";
export { congColor, dibujarRuta, type OpcionesRuta } from "./dibujar.ts";
export type { Modo } from "./requests.ts";
export * from "./servicios.ts";
export { type Coordenadas, esCorto, type UbicacionLeida } from "./ubicacion.ts";
export { uuidLite } from "./uuid.ts";
