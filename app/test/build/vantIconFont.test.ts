/*
 * Checks that an inline woff2 font is cut out of a stylesheet, handed back as bytes, and replaced
 * by the address the callback returns. Small made-up rules pin the exact CSS, and Vant's real
 * stylesheet shows that its own rule is still matched.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { withoutInlineFont } from '../../build/vantIconFont';

const font = Buffer.from('wOF2 not really a font');
/**
 * This form carries a charset parameter and no quotes; the second table case has quotes and no
 * charset, so both spellings must be found.
 */
const inline = `url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')})`;

describe('the icon font as a file of its own', () => {
  it.each([
    [
      `@font-face{src:${inline} format("woff2"),url(/x.woff) format("woff")}`,
      '@font-face{src:url(/f.woff2) format("woff2"),url(/x.woff) format("woff")}',
    ],
    [`@font-face{src:url("data:font/woff2;base64,${font.toString('base64')}")}`, '@font-face{src:url(/f.woff2)}'],
  ])('takes the inline woff2 out of %s and keeps the rest', (css, expected) => {
    const result = withoutInlineFont(css, () => '/f.woff2');
    expect(result?.css).toBe(expected);
    expect(result?.font.equals(font)).toBe(true);
  });

  it('leaves a stylesheet without an inline font alone', () => {
    expect(withoutInlineFont('.van-icon{font-family:vant-icon}', () => '/f.woff2')).toBeNull();
  });

  it("finds the font in Vant's own icon stylesheet, whose rule then holds no data", () => {
    const file = createRequire(import.meta.url).resolve('vant/es/icon/index.css');
    const result = withoutInlineFont(readFileSync(file, 'utf8'), () => '/f.woff2');
    // A WOFF2 file begins with the signature wOF2, so these four bytes show that real font data
    // was decoded.
    expect(result?.font.subarray(0, 4).toString()).toBe('wOF2');
    expect(result?.css).not.toContain('base64');
  });
});
