/*
 * Loads the styles and widget, re-exports the photo functions and starts fetching the badge.
 */
import "./photos.css";
import { loadStampLogo } from "./device.ts";
import "./widget.ts";

export { driveLink, subirArchivoDrive, subirFotoDrive } from "./drive.ts";
export { fotoControles, fotoThumbs, revistaFotos, setFotoClienteLookup, vaciarFotos } from "./widget.ts";

loadStampLogo();
