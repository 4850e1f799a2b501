// Renders the company logos under static/logo/: each company's short name in white on a rounded square
// of its colour, 120×120 PNG with transparent corners, drawn by the system Chromium.
// Run: npx tsx scripts/make-logos.ts   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { serverRoot } from '../src/config';
import { DEFAULT_LOGO, EXPRESS_COMPANIES } from '../src/db/seedData';

const SIZE = 120;
const outDir = join(serverRoot, 'static', 'logo');

interface Logo {
  logo: string;
  short: string;
  colour: string;
}

/** Font size that fits the text on one line inside the square. */
function fontSize(text: string): number {
  const wide = [...text].reduce((n, ch) => n + (/[\u0000-\u00ff]/.test(ch) ? 0.62 : 1), 0);
  return Math.min(44, Math.floor(92 / Math.max(wide, 1)));
}

function page(logo: Logo): string {
  const escaped = logo.short.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; background: transparent; }
    #logo { width: ${SIZE}px; height: ${SIZE}px; border-radius: 24px; background: ${logo.colour};
      display: flex; align-items: center; justify-content: center; color: #fff;
      font: 700 ${fontSize(logo.short)}px "WenQuanYi Micro Hei", "Noto Sans CJK SC", sans-serif;
      letter-spacing: 1px; white-space: nowrap; }
  </style></head><body><div id="logo">${escaped}</div></body></html>`;
}

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const browser = await chromium.launch({ executablePath, headless: true, args });
  try {
    const context = await browser.newContext({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
    const tab = await context.newPage();
    mkdirSync(outDir, { recursive: true });
    const logos: Logo[] = [...EXPRESS_COMPANIES, DEFAULT_LOGO];
    for (const logo of logos) {
      if (!/^[A-Za-z0-9_-]+$/.test(logo.logo)) throw new Error(`logo name ${logo.logo} is not file-safe`);
      await tab.setContent(page(logo));
      // Wait for the font, so no logo is drawn in a fallback face.
      await tab.evaluate('document.fonts.ready');
      const path = join(outDir, `${logo.logo}.png`);
      await tab.locator('#logo').screenshot({ path, omitBackground: true });
      console.log(`wrote ${path}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
