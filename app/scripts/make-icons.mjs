// Renders the installable app's icons from public/icons/icon.svg with the system Chromium: the PNG sizes
// phones ask for (192 and 512, also as maskable: the mark sits inside the safe circle), the 180 px
// touch icon and a 32 px favicon.ico (one PNG image in an ICO container).
// Run: node scripts/make-icons.mjs   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const dir = new URL('../public/', import.meta.url);
const svg = readFileSync(new URL('icons/icon.svg', dir), 'utf8');
const SIZES = [
  ['icons/icon-192.png', 192],
  ['icons/icon-512.png', 512],
  ['icons/maskable-512.png', 512],
  ['icons/apple-touch-icon-180.png', 180],
  ['favicon-32.png', 32],
];

/** An ICO file holding one PNG image (what browsers ask for at /favicon.ico). */
function icoOf(png, size) {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18); // offset of the image
  return Buffer.concat([header, png]);
}

const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
const browser = await chromium.launch({ executablePath, headless: true, args });
try {
  const page = await browser.newPage();
  for (const [file, size] of SIZES) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0">${svg.replace('width="512" height="512"', `width="${size}" height="${size}"`)}</body></html>`,
    );
    const png = await page.screenshot({ clip: { x: 0, y: 0, width: size, height: size } });
    if (file === 'favicon-32.png') writeFileSync(new URL('favicon.ico', dir), icoOf(png, size));
    else writeFileSync(new URL(file, dir), png);
  }
} finally {
  await browser.close();
}
