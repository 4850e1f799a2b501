// Messages are simple markup shown as rich text on the phones. Only an allow-list of plain text tags
// survives: no scripts, styles, frames or forms, no event attributes, and links only to web, mail and
// phone addresses. Markup is cleaned before it is stored and again before it is served, so a row
// written around this code (by hand, by an older version) still reaches the phones clean.
import { LINK_SCHEMES, MESSAGE_BODY_TAGS, MESSAGE_TITLE_TAGS } from '@orvanta/protocol';
import sanitizeHtml from 'sanitize-html';

const BODY_OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [...MESSAGE_BODY_TAGS],
  allowedAttributes: { a: ['href'] },
  allowedSchemes: [...LINK_SCHEMES],
  allowedSchemesAppliedToAttributes: ['href'],
  allowProtocolRelative: false,
  // The text of a removed <script> or <style> is dropped with it, not left behind as text.
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'title'],
  disallowedTagsMode: 'discard',
};

const TITLE_OPTIONS: sanitizeHtml.IOptions = {
  ...BODY_OPTIONS,
  allowedTags: [...MESSAGE_TITLE_TAGS],
  allowedAttributes: {},
};

export function sanitizeMessageBody(markup: string): string {
  return sanitizeHtml(markup, BODY_OPTIONS);
}

export function sanitizeMessageTitle(markup: string): string {
  return sanitizeHtml(markup, TITLE_OPTIONS);
}
