// @vitest-environment jsdom
// The phone's own cleaning of rich text, whatever the server sends, in a DOM DOMPurify works in.
import { describe, expect, it } from 'vitest';
import { cleanRichText, plainText } from '@/core/richText';
import { messagePreview } from '@/views/notice_sub';

describe('rich text on the phone', () => {
  // The preview holds at most 50 characters of text and adds "..." when it cuts. Tags do not
  // count: 30 a and 20 b inside markup make exactly 50 and stay whole. An emoji takes two UTF-16
  // units but counts as one character, so 51 of them are cut to 50 and none is split.
  it.each([
    ['50 characters', '好'.repeat(50), '好'.repeat(50)],
    ['51 characters', '好'.repeat(50) + '尾', '好'.repeat(50) + '...'],
    [
      'markup, counted by its text',
      `<p>${'a'.repeat(30)}</p><p><b>${'b'.repeat(20)}</b></p>`,
      'a'.repeat(30) + 'b'.repeat(20),
    ],
    ['characters outside the basic plane', '😀'.repeat(51), '😀'.repeat(50) + '...'],
  ])('a body of %s shows %j', (_case, body, shown) => {
    expect(messagePreview(body)).toBe(shown);
  });

  // Unwanted elements go entirely, while the text beside them stays. A link with a refused address
  // loses just its href and keeps its text. In the entity row &#x09; is a tab, which browsers
  // ignore inside a scheme, so the address has to be judged after decoding.
  it.each([
    ['a script', '<p>好</p><script>alert(1)</script>', '<p>好</p>'],
    ['an event attribute', '<p onclick="alert(1)">好</p>', '<p>好</p>'],
    ['an image with onerror', '<img src="x" onerror="alert(1)">好', '好'],
    ['an svg with onload', '<svg onload="alert(1)"><circle></circle></svg>好', '好'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>好', '好'],
    ['a style', '<style>*{display:none}</style><p style="position:fixed">好</p>', '<p>好</p>'],
    ['a form', '<form action="https://evil.example"><input name="p"></form>好', '好'],
    [
      'a javascript: link',
      '<a href="javascript:alert(1)">点</a>',
      '<a target="_blank" rel="noopener noreferrer">点</a>',
    ],
    [
      'an entity-hidden javascript: link',
      '<a href="jav&#x09;ascript:alert(1)">点</a>',
      '<a target="_blank" rel="noopener noreferrer">点</a>',
    ],
    ['a data: link', '<a href="data:text/html,x">点</a>', '<a target="_blank" rel="noopener noreferrer">点</a>'],
  ])('drops %s', (_case, markup, clean) => {
    expect(cleanRichText(markup)).toBe(clean);
  });

  it('keeps simple markup, and opens web links outside the app', () => {
    expect(cleanRichText('<p><strong>九折</strong><br><em>限时</em></p><ul><li>一</li></ul>')).toBe(
      '<p><strong>九折</strong><br><em>限时</em></p><ul><li>一</li></ul>',
    );
    // The link's own target is overwritten, and rel keeps the opened page from reaching back
    // through window.opener.
    expect(cleanRichText('<a href="https://orvanta.example/a" target="_self">详情</a>')).toBe(
      '<a href="https://orvanta.example/a" target="_blank" rel="noopener noreferrer">详情</a>',
    );
  });

  it('a title keeps only inline tags, and plain text is the text the markup reads as', () => {
    // In title mode the h3 and a tags are removed but their text stays; b is kept.
    expect(cleanRichText('<h3>标题</h3><b>重要</b><a href="https://x.example">链接</a>', 'title')).toBe(
      '标题<b>重要</b>链接',
    );
    // Script content is not counted as text, entities are decoded, and paragraphs are joined
    // without a gap.
    expect(plainText('<p>一</p><script>alert(1)</script><p>二 &amp; 三</p>')).toBe('一二 & 三');
  });
});
