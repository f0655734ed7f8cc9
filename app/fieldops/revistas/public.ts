/** What other features use of the inspections: the selector, the notice and the records' shapes. Nothing happens at import. */
export { avisarCliente, avisosClienteCard } from "./avisos.ts";
export { fotosMeta, sha256Hex, subirFotos } from "./evidencia.ts";
export { AVISO_REVISTA, type AvisoTipo, type FotoMeta } from "./record.ts";
export { clienteLabel, PUNTO_PREFIX, resolveTarget, type Target, targetGroups } from "./target.ts";
