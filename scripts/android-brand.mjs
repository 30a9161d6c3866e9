// Draws the Android launcher icons and splash screens from the brand mark (app/public/assets/images
// /logo.svg) in the system Chromium, so the shell's images follow the logo. Run it after the logo
// changes and commit what it writes:
//
//   node scripts/android-brand.mjs
import { execSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const RES = join(ROOT, "android/app/src/main/res");
const NAVY = "#0B2447";
const logo = readFileSync(join(ROOT, "app/public/assets/images/logo.svg"), "utf8");
// The mark alone, without its tile, for the adaptive icon's foreground layer: the launcher draws
// the background colour and the mask itself, and only the middle 66 of 108 units is always shown.
const mark = logo
  .replace(/<g clip-path="url\(#tile\)">[\s\S]*?<\/g>/, "")
  .replace('viewBox="0 0 512 512"', 'viewBox="-150 -150 812 812"');

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const splashes = {
  "drawable/splash.png": [480, 320],
  "drawable-land-mdpi/splash.png": [480, 320],
  "drawable-land-hdpi/splash.png": [800, 480],
  "drawable-land-xhdpi/splash.png": [1280, 720],
  "drawable-land-xxhdpi/splash.png": [1600, 960],
  "drawable-land-xxxhdpi/splash.png": [1920, 1280],
  "drawable-port-mdpi/splash.png": [320, 480],
  "drawable-port-hdpi/splash.png": [480, 800],
  "drawable-port-xhdpi/splash.png": [720, 1280],
  "drawable-port-xxhdpi/splash.png": [960, 1600],
  "drawable-port-xxxhdpi/splash.png": [1280, 1920],
};

const svgSized = (svg, size) =>
  svg.replace(/width="512" height="512"/, `width="${size}" height="${size}"`);

const browser = await chromium.launch({
  executablePath:
    process.env.CHROMIUM || execSync("command -v chromium", { encoding: "utf8" }).trim(),
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
});
const page = await browser.newPage();

async function draw(file, width, height, body, background = "transparent") {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<html><body style="margin:0;width:${width}px;height:${height}px;display:grid;place-items:center;background:${background};overflow:hidden">${body}</body></html>`,
  );
  writeFileSync(join(RES, file), await page.screenshot({ omitBackground: true }));
}

for (const [name, scale] of Object.entries(densities)) {
  const icon = 48 * scale;
  const layer = 108 * scale;
  await draw(`mipmap-${name}/ic_launcher.png`, icon, icon, svgSized(logo, icon));
  await draw(
    `mipmap-${name}/ic_launcher_round.png`,
    icon,
    icon,
    `<div style="width:${icon}px;height:${icon}px;border-radius:50%;overflow:hidden">${svgSized(logo, icon)}</div>`,
  );
  await draw(`mipmap-${name}/ic_launcher_foreground.png`, layer, layer, svgSized(mark, layer));
}
for (const [file, [w, h]] of Object.entries(splashes)) {
  await draw(file, w, h, svgSized(logo, Math.round(Math.min(w, h) * 0.32)), NAVY);
}
await browser.close();
