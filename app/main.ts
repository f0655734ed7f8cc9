/*
 * Loads the stylesheet and the feature modules, then starts the app; imports are evaluated before
 * the module body, so each one has run when `boot` is called.
 */
import "./core/styles.css";
import { boot } from "./core/boot.ts";
import "./core/live/index.ts";
import "./messaging/index.ts";
import "./fieldops/index.ts";
import "./fieldops/mapa/index.ts";
import "./fieldops/revistas/index.ts";
import "./fieldops/jornada/index.ts";
import "./fieldops/novedades/index.ts";
import "./family/index.ts";
import "./duty/index.ts";
import "./alerts/triggers/index.ts";
import "./alerts/panic/index.ts";
import "./client/index.ts";
import "./alerts/sound/index.ts";
import "./admin/console/index.ts";
import "./admin/index.ts";

void boot();
