// The phone dialer: a tel: address, which a phone's browser hands to its dialer.
import type { DialerPort } from './types';

/** The tel: address of a number; only digits and a leading "+" reach the dialer (blanks and "-" dropped). */
export function telAddress(number: string): string | null {
  const digits = number.replace(/[\s-]/g, '');
  return /^\+?\d{3,20}$/.test(digits) ? `tel:${digits}` : null;
}

export const browserDialer: DialerPort = {
  call(number) {
    const address = telAddress(number);
    if (!address) return false;
    window.location.href = address;
    return true;
  },
};
