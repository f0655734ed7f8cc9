// Finds Debian's Chromium for the browser scenarios and installs it when missing and allowed.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { findChromium } from "./chromium-path.mjs";

if (findChromium()) process.exit(0);
if (process.getuid?.() !== 0) {
  console.error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH.");
  process.exit(1);
}
console.log("Installing Debian's chromium for the browser scenarios…");
execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
execFileSync("apt-get", ["install", "-y", "-qq", "chromium"], {
  stdio: "inherit",
  env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
});
if (!existsSync("/usr/bin/chromium")) {
  console.error("chromium did not install");
  process.exit(1);
}
