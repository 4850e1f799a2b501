// Version comparison of the update check. Versions are texts of numbers separated by "."; only the
// first four parts count. A longer part counts as newer before the numbers are compared, so the
// published version "2.3.08" is newer than the running "2.3.9": the update source relies on that.

const MAX_PARTS = 4;

function leadingNumber(part: string): number {
  const digits = /^\d+/.exec(part);
  return digits ? Number(digits[0]) : 0;
}

function asText(version: unknown): string {
  if (typeof version === 'number' && Number.isFinite(version)) return String(version);
  return typeof version === 'string' ? version : '';
}

/** True when `newVersion` is newer than `oldVersion`; false when either is empty or absent. */
export function compareVersion(oldVersion: unknown, newVersion: unknown): boolean {
  const ov = asText(oldVersion);
  const nv = asText(newVersion);
  if (ov === '' || nv === '') return false;
  const oldParts = ov.split('.').slice(0, MAX_PARTS);
  const newParts = nv.split('.').slice(0, MAX_PARTS);
  const common = Math.min(oldParts.length, newParts.length);
  for (let i = 0; i < common; i++) {
    const so = oldParts[i];
    const sn = newParts[i];
    const no = leadingNumber(so);
    const nn = leadingNumber(sn);
    if (nn > no || sn.length > so.length) return true;
    if (nn < no) return false;
  }
  return newParts.length > oldParts.length && nv.startsWith(ov);
}
