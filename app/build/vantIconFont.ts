// Vant's icon CSS carries its font inline, as 34 KB of base64 in the one stylesheet the sign-in form
// waits for. Built, the font becomes a file of its own that the browser fetches only when an icon is
// drawn (and the service worker precaches like any other asset); the rule keeps its other sources.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const INLINE_WOFF2 = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/;

/** The CSS with its inline woff2 replaced by `url(<path>)`, and the font's bytes; null without one. */
export function withoutInlineFont(css: string, pathOf: (font: Buffer) => string) {
  const match = INLINE_WOFF2.exec(css);
  if (!match) return null;
  const font = Buffer.from(match[1]!, 'base64');
  return { css: css.replace(match[0], `url(${pathOf(font)})`), font };
}

export function vantIconFontFile(): Plugin {
  return {
    name: 'orvanta:vant-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      if (!ICON_CSS.test(id.split('?')[0]!)) return null;
      const fileName = (font: Buffer) =>
        `assets/vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`;
      const result = withoutInlineFont(readFileSync(id.split('?')[0]!, 'utf8'), (font) => `/${fileName(font)}`);
      if (!result) return null;
      this.emitFile({ type: 'asset', fileName: fileName(result.font), source: result.font });
      return result.css;
    },
  };
}
