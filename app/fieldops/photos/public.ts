/**
 * What other features use of the photos: blobs and evidence codes. Nothing happens at import
 * (the widget and its badge load with `index.ts`); the upload itself is the archive's
 * (`core/archive`).
 */
export { blobToBase64 } from "./blob.ts";
export { genCode } from "./stamp.ts";
