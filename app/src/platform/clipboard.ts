// Plain-text clipboard: the asynchronous Clipboard API, else a hidden textarea and the copy command
// (older WebViews, pages not served over https).
import type { ClipboardPort } from './types';

function copyWithTextarea(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none;';
  document.body.appendChild(area);
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    if (!document.execCommand('copy')) throw new Error('copy command refused');
  } finally {
    area.remove();
  }
}

export const browserClipboard: ClipboardPort = {
  async copy(text) {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Permission refused or not a secure context: try the old way.
      }
    }
    copyWithTextarea(text);
  },
};
