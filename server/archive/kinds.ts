/** What the archive accepts: each media type with its extension and the bytes its files begin with. */
export const KINDS: Readonly<Record<string, { ext: string; magic: readonly number[] }>> = {
  "image/jpeg": { ext: "jpg", magic: [0xff, 0xd8, 0xff] },
  "audio/webm": { ext: "webm", magic: [0x1a, 0x45, 0xdf, 0xa3] },
};

export const MIME_OF_EXT: Readonly<Record<string, string>> = { jpg: "image/jpeg", webm: "audio/webm" };

/** Whether the content really is of the declared type. */
export function contentMatches(mime: string, bytes: Uint8Array): boolean {
  const kind = Object.hasOwn(KINDS, mime) ? KINDS[mime] : undefined;
  if (!kind || bytes.length < kind.magic.length) return false;
  return kind.magic.every((b, i) => bytes[i] === b);
}
