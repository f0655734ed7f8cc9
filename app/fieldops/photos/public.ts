/**
 * What other features use of the photos: the archive upload, its links and codes. Nothing
 * happens at import (the widget and its badge load with `index.ts`).
 */
export { blobToBase64 } from "./blob.ts";
export { driveLink, subirArchivoDrive, type Uploader, uploaderActual } from "./drive.ts";
export { genCode } from "./stamp.ts";
