/** What other features use of the opening and closing control: the client's cards and the month's figures. Nothing happens at import. */
export { jornadaCalendarCard, jornadaDiaEstado } from "./calendario.ts";
export { jornadaCard, jornadaDe, jornadaLinea } from "./card.ts";
export { mesLabel, numerosDelMes } from "./estado.ts";
