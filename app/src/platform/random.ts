// Random keys made on the phone. `crypto.getRandomValues` works on plain-HTTP pages too (a station's
// LAN address), where `crypto.randomUUID` does not exist.
export function randomKey(bytes = 16): string {
  const values = crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('');
}
