// Rich text from the server (message titles and bodies) is cleaned again on the phone before it
// becomes markup, whatever the server sent: only plain text tags stay, no scripts, styles, frames,
// forms or event attributes, and links only to web, mail and phone addresses, opened outside the app.
import DOMPurify from 'dompurify';
import { LINK_SCHEMES, MESSAGE_BODY_TAGS, MESSAGE_TITLE_TAGS } from '@orvanta/protocol';

const SAFE_ADDRESS = new RegExp(`^(?:${LINK_SCHEMES.join('|')}):`, 'i');

type Purifier = ReturnType<typeof DOMPurify>;

// A DOM the cleaner cannot work in makes DOMPurify hand the markup back as it came, so before it is
// trusted it must clean a known sample right; otherwise every piece of markup is shown as plain text.
const PROBE = '<p onclick="x()">a</p><script>b</script><img src="x" onerror="y()">';
const PROBE_CLEAN = '<p>a</p>';

let purifier: Purifier | false | null = null;

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function cleaner(): Purifier | false {
  if (purifier !== null) return purifier;
  const made = DOMPurify(window);
  made.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    const href = node.getAttribute('href') ?? '';
    if (!SAFE_ADDRESS.test(href.trim())) node.removeAttribute('href');
    // A link must not replace the app in its own page.
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  });
  const works = made.isSupported && made.sanitize(PROBE, { ALLOWED_TAGS: ['p'], ALLOWED_ATTR: [] }) === PROBE_CLEAN;
  if (!works) console.error('rich text: the cleaner does not work here; markup is shown as plain text');
  purifier = works ? made : false;
  return purifier;
}

export function cleanRichText(markup: unknown, kind: 'body' | 'title' = 'body'): string {
  const text = markup === undefined || markup === null ? '' : String(markup);
  const clean = cleaner();
  if (!clean) return escapeText(text);
  return clean.sanitize(text, {
    ALLOWED_TAGS: [...(kind === 'title' ? MESSAGE_TITLE_TAGS : MESSAGE_BODY_TAGS)],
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
