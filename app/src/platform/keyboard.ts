// The soft keyboard follows the focus in a browser: focusing a field opens it where the browser allows.
import type { KeyboardPort } from './types';

export const browserKeyboard: KeyboardPort = {
  focus(element) {
    element.focus();
  },
  blur() {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  },
};
