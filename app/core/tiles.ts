import { html, type SafeHtml } from "./html.ts";

/** The page's table of tile pictures: name → picture address. Screens add their own. */
const TILE_PICS = new Map<string, string>();

export function registerTilePictures(table: Record<string, string>): void {
  for (const [name, src] of Object.entries(table)) TILE_PICS.set(name, src);
}

/** One square tile of a home grid; `badge` shows in the corner unless empty or false. */
export function iconTile(picture: string, label: string, action: string, badge?: string | number | boolean | null, id?: string): SafeHtml {
  const src = TILE_PICS.get(picture) ?? picture;
  // A count of nothing pending (0) is no badge, as an empty text is.
  const showBadge = badge !== undefined && badge !== null && badge !== false && badge !== "" && badge !== 0;
  return html`<button type="button" class="tile" data-action="${action}"${id ? html` data-id="${id}"` : ""}>
  <img class="tile-pic" src="${src}" alt="" loading="lazy">
  <span class="tile-lbl">${label}</span>${showBadge ? html`<span class="tile-badge">${badge === true ? "" : badge}</span>` : ""}
</button>`;
}
