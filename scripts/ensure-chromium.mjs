// Finds Debian's Chromium for the browser scenarios, the colour-emoji font its screens need and
// poppler's tools that read printed reports back, and installs what is missing when allowed.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { findChromium } from "./chromium-path.mjs";

const EMOJI_PACKAGE = "fonts-noto-color-emoji";
const EMOJI_FILE = "/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf";

/** Whether a colour-emoji font is there: without one every icon of the screens draws as an empty box. */
function hasEmojiFont() {
  if (existsSync(EMOJI_FILE)) return true;
  try {
    return /emoji/i.test(execFileSync("fc-list", [":", "family"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }));
  } catch {
    return false;
  }
}

/** Whether a program is on the PATH. */
function onPath(cmd) {
  try {
    execFileSync("sh", ["-c", `command -v ${cmd}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

const missing = [];
if (!findChromium()) missing.push("chromium");
if (!hasEmojiFont()) missing.push(EMOJI_PACKAGE);
if (!onPath("pdftoppm") || !onPath("pdftotext")) missing.push("poppler-utils");
if (missing.length === 0) process.exit(0);

if (process.getuid?.() !== 0) {
  if (missing.includes("chromium") || missing.includes("poppler-utils")) {
    console.error(
      `Missing for the browser scenarios: install Debian's packages ${missing.join(" ")} (apt-get install ${missing.join(" ")}); CHROMIUM_PATH may name another Chromium.`,
    );
    process.exit(1);
  }
  // The scenarios still run; only screenshots lose their icons.
  console.warn(`No colour-emoji font: icons draw as empty boxes in screenshots. Install it with: apt-get install ${EMOJI_PACKAGE}`);
  process.exit(0);
}

console.log(`Installing Debian's ${missing.join(" and ")} for the browser scenarios…`);
execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
execFileSync("apt-get", ["install", "-y", "-qq", ...missing], {
  stdio: "inherit",
  env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
});
if (!findChromium()) {
  console.error("chromium did not install");
  process.exit(1);
}
if (!hasEmojiFont()) console.warn(`${EMOJI_PACKAGE} did not install: icons draw as empty boxes in screenshots.`);
