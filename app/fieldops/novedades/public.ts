/** What other features use of incidents and the document viewer. Nothing happens at import. */
export { genInformeNovedad, novedadesInformeCard } from "./form.ts";
export { type Firma, informeFirma, informeHeader } from "./informe.ts";
export { openInfMenu, registerInformeMenuCard } from "./menu.ts";
export { novedadesRecientes } from "./record.ts";
export { closeInforme, firmaDeSettings, openInformeDoc, registerInformeBarButton, setInformeVolver } from "./viewer.ts";
