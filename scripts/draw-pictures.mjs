#!/usr/bin/env node
// Draws the app's raster pictures from their SVG sources in scripts/pictures: the level-up reward
// picture, the web icons and favicon, and the Android launcher icons. Run after changing a source:
//   node scripts/draw-pictures.mjs
// Uses playwright-core with Debian's chromium, as the browser tests do.
import { execSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync, copyFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = (name) => readFileSync(join(root, 'scripts/pictures', name), 'utf8');
const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium').toString().trim();

const browser = await chromium.launch({ executablePath });
const page = await browser.newPage();

async function draw(svg, size, out, { round = false, inset = 0 } = {}) {
  const clip = round ? 'border-radius:50%;overflow:hidden;' : '';
  const pad = Math.round(size * inset);
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><div style="width:${size}px;height:${size}px;${clip}box-sizing:border-box;padding:${pad}px">` +
      svg.replace('<svg ', `<svg width="${size - 2 * pad}" height="${size - 2 * pad}" style="display:block" `) +
      '</div></body></html>',
  );
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  mkdirSync(dirname(join(root, out)), { recursive: true });
  writeFileSync(join(root, out), png);
  return png;
}

/** An .ico holding PNG images (read by every current browser). */
function ico(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.png)]);
}

try {
  const icon = source('app-icon.svg');
  await draw(source('powerlifter.svg'), 256, 'public/assets/images/powerlifter.png');
  const favicons = [];
  for (const size of [16, 32, 48])
    favicons.push({ size, png: await draw(icon, size, `.draw-tmp/favicon-${size}.png`) });
  writeFileSync(join(root, 'public/favicon.ico'), ico(favicons));
  copyFileSync(join(root, 'scripts/pictures/app-icon.svg'), join(root, 'public/favicon.svg'));
  await draw(icon, 180, 'public/icons/apple-touch-icon.png');
  await draw(icon, 192, 'public/icons/icon-192.png');
  await draw(icon, 512, 'public/icons/icon-512.png');
  // Android launcher icons: square and round per density; the adaptive foreground keeps the
  // middle 66% safe from the launcher's mask.
  const densities = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
  for (const [density, size] of Object.entries(densities)) {
    const dir = `android/app/src/main/res/mipmap-${density}`;
    await draw(icon, size, `${dir}/ic_launcher.png`);
    await draw(icon, size, `${dir}/ic_launcher_round.png`, { round: true });
    await draw(icon, Math.round(size * 2.25), `${dir}/ic_launcher_foreground.png`, { inset: 0.17 });
  }
  console.log('drew the pictures');
} finally {
  await browser.close();
  execSync(`rm -rf ${join(root, '.draw-tmp')}`);
}
