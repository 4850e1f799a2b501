// Rich text from the server (message titles and bodies) is cleaned again on the phone before it
// becomes markup, whatever the server sent: only plain text tags stay, no scripts, styles, frames,
// forms or event attributes, and links only to web, mail and phone addresses, opened outside the app.
import DOMPurify from 'dompurify';

const BODY_TAGS = [
  'p',
  'br',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'span',
  'div',
  'ul',
  'ol',
  'li',
  'h3',
  'h4',
  'blockquote',
  'a',
];
const TITLE_TAGS = ['b', 'strong', 'i', 'em', 'u', 's', 'span', 'br'];
const SAFE_ADDRESS = /^(?:https?:|mailto:|tel:)/i;

let purifier: ReturnType<typeof DOMPurify> | null = null;

function cleaner(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    const href = node.getAttribute('href') ?? '';
    if (!SAFE_ADDRESS.test(href.trim())) node.removeAttribute('href');
    // A link must not replace the app in its own page.
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  });
  return purifier;
}

export function cleanRichText(markup: unknown, kind: 'body' | 'title' = 'body'): string {
  const text = markup === undefined || markup === null ? '' : String(markup);
  return cleaner().sanitize(text, {
    ALLOWED_TAGS: kind === 'title' ? TITLE_TAGS : BODY_TAGS,
    ALLOWED_ATTR: kind === 'title' ? [] : ['href', 'target', 'rel'],
    ALLOWED_URI_REGEXP: SAFE_ADDRESS,
  });
}

/** The text a piece of markup reads as (for a shortened preview). */
export function plainText(markup: unknown): string {
  const holder = document.createElement('div');
  holder.innerHTML = cleanRichText(markup);
  return holder.textContent ?? '';
}
