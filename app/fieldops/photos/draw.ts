/*
 * Turns a decoded picture and its position into a stamped JPEG held in memory. Sizes and texts
 * come from the pure functions in `stamp.ts`, canvas and randomness from `photoDevice`, the time
 * from `device`. Painting runs back to front: picture, dark band, header, text lines. Font, fill
 * and alignment stay set on the context between steps, so the order of assignments matters.
 */
import { device } from "../../core/device.ts";
import { nowISO } from "../../core/helpers.ts";
import { type DecodedImage, photoDevice } from "./device.ts";
import type { Geo } from "./geo.ts";
import {
  ADDRESS_MAX_LINES,
  BOLD_FONT,
  genCode,
  headerLayout,
  JPEG_QUALITY,
  panelHeight,
  stampFecha,
  stampGeometry,
  stampLines,
  TEXT_FONT,
  wrapLine,
} from "./stamp.ts";

/** A stamped photo held in memory until its form is saved. */
export interface FotoEnCurso {
  code: string;
  dataUrl: string;
  lat: number | null;
  lng: number | null;
  address: string;
  ts: string;
  nota: string;
}

export interface StampInput {
  cliente: string;
  nota: string;
  autor: string;
}

const GOLD = "#E3C766";

/** Draws the picture scaled down with its evidence band, and returns the photo in progress. */
export function stampPhoto(img: DecodedImage, geo: Geo, input: StampInput): FotoEnCurso {
  const g = stampGeometry(img.width, img.height);
  const surface = photoDevice.createSurface(g.w, g.h);
  const ctx = surface.ctx;
  ctx.drawImage(img.source, 0, 0, g.w, g.h);

  // One clock reading feeds the code, the printed date and `ts`, so the three agree.
  const now = device.now();
  const code = genCode(now, photoDevice.random());
  const nota = input.nota.trim();
  // `measureText` uses the current font, so the body font must be set before the address is
  // wrapped.
  ctx.font = TEXT_FONT(g.fs);
  const addressLines = wrapLine(
    (s) => ctx.measureText(s).width,
    geo.address || "Dirección no disponible",
    g.w - 2 * g.margin,
    ADDRESS_MAX_LINES,
  );
  const lines = stampLines({
    cliente: input.cliente,
    nota,
    fecha: stampFecha(new Date(now)),
    addressLines,
    lat: geo.lat,
    lng: geo.lng,
    autor: input.autor,
  });

  // The height depends on how many lines wrapping gave. At 1280×960 with six lines it is 53 + 252
  // + 61.2 = 366.2, so the band starts at 593.8.
  const bandH = panelHeight(g, lines.length);
  const bandTop = g.h - bandH;
  const grad = ctx.createLinearGradient(0, bandTop, 0, g.h);
  grad.addColorStop(0, "rgba(8,18,36,0)");
  grad.addColorStop(0.16, "rgba(8,18,36,0.78)");
  grad.addColorStop(1, "rgba(8,18,36,0.93)");
  ctx.fillStyle = grad;
  ctx.fillRect(0, bandTop, g.w, bandH);

  const pos = headerLayout(g, bandTop);
  ctx.textBaseline = "top";
  ctx.textAlign = "left";
  let titleX: number;
  const logo = photoDevice.logo();
  // A height of zero would make the width division below meaningless, so such a logo falls back to
  // the text badge.
  if (logo && logo.height > 0) {
    const bw = Math.round((logo.width * g.badgeH) / logo.height);
    ctx.fillStyle = "rgba(255,255,255,0.92)";
    ctx.fillRect(g.margin - 3, pos.top - 3, bw + 6, g.badgeH + 6);
    ctx.drawImage(logo.source, g.margin, pos.top, bw, g.badgeH);
    titleX = g.margin + bw + g.margin / 2;
  } else {
    ctx.fillStyle = GOLD;
    ctx.font = BOLD_FONT(800, Math.round(1.2 * g.fs));
    ctx.fillText("V470", g.margin, pos.top);
    // Measured while the badge's bold font is still set, so the title clears the text as drawn.
    titleX = g.margin + ctx.measureText("V470").width + g.margin / 2;
  }
  ctx.fillStyle = "#ffffff";
  ctx.font = BOLD_FONT(800, Math.round(1.05 * g.fs));
  ctx.fillText("VANTORA 470", titleX, pos.titleY);
  ctx.fillStyle = GOLD;
  ctx.font = BOLD_FONT(700, Math.round(0.82 * g.fs));
  // With right alignment the x below is the code's right edge; the body lines need it set back to
  // left.
  ctx.textAlign = "right";
  ctx.fillText(code, g.w - g.margin, pos.codeY);

  ctx.textAlign = "left";
  ctx.fillStyle = "rgba(255,255,255,0.96)";
  ctx.font = TEXT_FONT(g.fs);
  lines.forEach((line, i) => {
    ctx.fillText(line, g.margin, pos.firstLineY + i * g.lh);
  });

  return {
    code,
    dataUrl: surface.toDataURL("image/jpeg", JPEG_QUALITY),
    lat: geo.lat,
    lng: geo.lng,
    address: geo.address,
    ts: nowISO(now),
    nota,
  };
}
