// The phone's dialer: a telephone link handed to the system, which asks the user before calling. Only
// the characters of a dialable number go into the link.
import { platform } from './index';

/** The `tel:` address of a number; null when nothing dialable is left. */
export function telLink(number: string): string | null {
  const dialable = number.replace(/[^0-9+*#]/g, '');
  return dialable === '' ? null : `tel:${dialable}`;
}

/** Opens the dialer with the number; false when the number has no digit to dial. */
export function dial(number: string): boolean {
  const link = telLink(number);
  if (link) platform.system.openURL(link);
  return link !== null;
}
