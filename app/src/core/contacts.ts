// The contact cache: the key `contactsArray`, a JSON object from mobile number to contact record,
// in the order the numbers were first added. Every operation reads the key afresh (another window may
// have changed it), and writes the whole map back only when it changed it.
//
// The map is held as a Map and written by hand, because a plain object would move keys that look
// like array indexes (numbers below 2^32) to the front and lose the order of addition.
import type { Contact } from './appTypes';
import { getStorage, setStorage } from './store';

export const CONTACTS_KEY = 'contactsArray';

export type ContactMap = Map<string, Contact>;

/** Top-level keys of a JSON object text, in the order they are written. */
function objectKeysInOrder(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') {
      let end = i + 1;
      while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (depth === 1 && expectKey) {
        keys.push(JSON.parse(text.slice(i, end + 1)) as string);
        expectKey = false;
      }
      i = end;
    } else if (ch === '{' || ch === '[') {
      depth++;
      expectKey = depth === 1 && ch === '{';
    } else if (ch === '}' || ch === ']') {
      depth--;
    } else if (ch === ',' && depth === 1) {
      expectKey = true;
    }
  }
  return keys;
}

/** Parses the cache text; absent, "null" or damaged text is an empty map. */
export function parseContacts(text: string | undefined | null): ContactMap {
  const map: ContactMap = new Map();
  if (!text) return map;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    console.warn('contact cache: stored text is not JSON; treated as empty');
    return map;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return map;
  const record = value as Record<string, Contact>;
  for (const key of objectKeysInOrder(text)) {
    if (Object.prototype.hasOwnProperty.call(record, key)) map.set(key, record[key]);
  }
  return map;
}

/** The cache as JSON text, keys in map order. */
export function stringifyContacts(map: ContactMap): string {
  const members = [...map].map(([phone, contact]) => JSON.stringify(phone) + ':' + JSON.stringify(contact));
  return '{' + members.join(',') + '}';
}

export function readContacts(): ContactMap {
  return parseContacts(getStorage(CONTACTS_KEY));
}

/** Replaces the whole cache (the customer-book sync). */
export function writeContacts(map: ContactMap): void {
  setStorage(CONTACTS_KEY, stringifyContacts(map));
}

/** The contact records in the order of addition (for suggestions and the customer book). */
export function contactList(text?: string | null): Contact[] {
  return [...(text === undefined ? readContacts() : parseContacts(text)).values()];
}

/** Contacts whose number or name contains the text, in the cache's order, at most `limit`; no text matches all. */
export function matchingContacts(contacts: Iterable<Contact>, text: string, limit: number): Contact[] {
  const rows: Contact[] = [];
  for (const contact of contacts) {
    if (!contact || !contact.phone) continue;
    const name = typeof contact.name === 'string' ? contact.name : '';
    if (text === '' || String(contact.phone).includes(text) || (name !== '' && name.includes(text))) rows.push(contact);
    if (rows.length === limit) break;
  }
  return rows;
}

export function setStorageArray(mobile: string, contact: Contact): void {
  const map = readContacts();
  map.set(mobile, contact);
  writeContacts(map);
}

/** The add-or-rename rule, run for the recipient of each saved parcel. */
export function setStorageArrayParcel(mobile: string, name: string): void {
  const map = readContacts();
  const old = map.get(mobile);
  if (old) {
    if (name === '') return;
    map.set(mobile, {
      phone: mobile,
      name,
      type: old.type,
      tag: old.tag,
      telephone: old.telephone,
      address: old.address,
      isBlock: old.isBlock,
    });
  } else {
    map.set(mobile, { phone: mobile, name, type: '0', tag: '', telephone: '', address: '', isBlock: 0 });
  }
  writeContacts(map);
}

export function getStorageArray(mobile: string): Contact | undefined {
  return readContacts().get(mobile);
}

export function removeStorageArray(mobile: string): void {
  const map = readContacts();
  if (map.delete(mobile)) writeContacts(map);
}
