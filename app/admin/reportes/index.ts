// Activity reports: the query screen over the operation's records, its CSV and its copy.
import "./reportes.css";
import { registerActions } from "../../core/actions.ts";
import { registerSubView } from "../../core/render.ts";
import { iconTile, registerTilePictures } from "../../core/tiles.ts";
import { registerGridTile } from "../../duty/public.ts";
import { descargarHistorial } from "./historial.ts";
import {
  closeReports,
  copiarSheets,
  descargarCSV,
  generarReporte,
  openReports,
  renderReportsShell,
  verRecorridoReporte,
} from "./screen.ts";

// A bar chart on a sheet, drawn here rather than shipped.
registerTilePictures({
  reportes: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect x="10" y="8" width="44" height="50" rx="5" fill="#1d4e89"/><rect x="18" y="34" width="7" height="16" fill="#d4a73a"/><rect x="29" y="24" width="7" height="26" fill="#fff"/><rect x="40" y="16" width="7" height="34" fill="#d4a73a"/></svg>`,
  )}`,
});

// The string "openReports" given to the tile is also a key of the actions registered below, so
// renaming one means renaming the other.
registerGridTile("control", "reportes", () => iconTile("reportes", "Reportes", "openReports"));
// The key is the flag that openReports sets and closeReports clears before each of them calls
// render().
registerSubView("reportsOpen", { draw: renderReportsShell });
// These keys are the names the report markup carries in data-action. The two asynchronous handlers
// are called with void because they catch their own failures and show them.
registerActions({
  openReports: () => openReports(),
  closeReports: () => closeReports(),
  generarReporte: () => void generarReporte(),
  descargarCSV: () => descargarCSV(),
  copiarSheets: () => copiarSheets(),
  descargarHistorial: () => void descargarHistorial(),
  // A button without its data attributes yields empty strings, on which verRecorridoReporte
  // returns at once.
  verRecorridoReporte: (el) => verRecorridoReporte(el.dataset.uid ?? "", el.dataset.day ?? ""),
});
