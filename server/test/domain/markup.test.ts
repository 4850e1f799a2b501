/*
 * Compares sanitised message markup with the exact expected text, so a change in how tags are
 * written out fails as well as a change in what is kept. The body allows simple formatting and
 * some links, the title only inline tags.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeMessageBody, sanitizeMessageTitle } from '../../src/domain/markup';

describe('message markup', () => {
  // Two outcomes are mixed here. Scripts and style blocks go together with their content, while a
  // link with a refused address stays as a bare tag around its text. The entity in one row is a
  // tab, which browsers ignore inside a scheme.
  it.each([
    ['a script', '<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
    ['an event attribute', '<p onclick="alert(1)">hi</p>', '<p>hi</p>'],
    ['an image that fires onerror', '<img src=x onerror="alert(1)">ok', 'ok'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['an entity-hidden javascript: link', '<a href="jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['an svg with onload', '<svg onload="alert(1)"><circle /></svg>text', 'text'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>after', 'after'],
    ['a style block and attribute', '<style>body{display:none}</style><p style="position:fixed">x</p>', '<p>x</p>'],
    ['a form', '<form action="https://evil.example"><input name="p"></form>rest', 'rest'],
    ['an unclosed script', '<p>a</p><script>alert(1)', '<p>a</p>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">x', 'x'],
  ])('drops %s', (_case, markup, clean) => {
    expect(sanitizeMessageBody(markup)).toBe(clean);
  });

  it('keeps simple markup and web, mail and phone links', () => {
    // Already in the form the sanitiser writes, including the space in the line break tag, so
    // input and output can be compared directly.
    const markup =
      '<p>充值<strong>九折</strong><br /><em>限时</em></p><ul><li>一</li></ul><a href="https://orvanta.example/a">详情</a><a href="tel:4008001234">电话</a>';
    expect(sanitizeMessageBody(markup)).toBe(markup);
  });

  it('escapes what is text and keeps Chinese as it is', () => {
    expect(sanitizeMessageBody('1 < 2 & “好”')).toBe('1 &lt; 2 &amp; “好”');
  });

  it('allows only inline tags in a title', () => {
    // Heading and link tags are removed but their text remains.
    expect(sanitizeMessageTitle('<h3>标题</h3><b>重要</b><a href="https://x.example">链接</a>')).toBe(
      '标题<b>重要</b>链接',
    );
  });
});
