// The recipient of the check-in screen: the contact cache on the phone, the suggestions under the
// phone fields and the contact chosen on the phone-entry screen.
import { matchingContacts, parseContacts } from '@/core/contacts';
import type { App, Contact } from '@/core/appTypes';
import { FIELD, KEYS, numberAfter, type CheckinContext } from './saveParcel.state';

const NOTICE_LABELS: Record<string, string> = { '0': '默认通知', '1': '短信通知', '2': '电话通知' };

/** Text of a contact's notice type; a contact without a type counts as "0". */
export function noticeLabel(type: unknown): string {
  const key = type === undefined || type === null || type === '' ? '0' : String(type);
  return NOTICE_LABELS[key] ?? '送货上门';
}

export const SUGGESTION_LIMIT = 3;

/**
 * Up to three contacts whose number or name contains the text, in the cache's stored order. An empty
 * text suggests nothing, or (`emptyMatchesAll`, the courier's screen) the first three contacts.
 */
export function phoneSuggestions(contacts: Iterable<Contact>, text: string, emptyMatchesAll = false): Contact[] {
  return text === '' && !emptyMatchesAll ? [] : matchingContacts(contacts, text, SUGGESTION_LIMIT);
}

/** The contact cache in stored order; parsed again only when the stored text changed. */
export function contactCache(app: App) {
  let contactsText: string | undefined;
  let contactsParsed: Contact[] = [];
  function contacts(): Contact[] {
    const raw = app.getStorage(KEYS.contacts);
    if (raw !== contactsText) {
      contactsText = raw;
      contactsParsed = [...parseContacts(raw).values()];
    }
    return contactsParsed;
  }

  function cachedContact(mobile: string): Contact | undefined {
    return mobile === '' ? undefined : app.getStorageArray(mobile);
  }

  function isBlacklisted(mobile: string): boolean {
    return Number(cachedContact(mobile)?.isBlock ?? 0) === 1;
  }

  return { contacts, cachedContact, isBlacklisted };
}

export type ContactCache = ReturnType<typeof contactCache>;

export function createRecipient({ state, courier }: CheckinContext, cache: ContactCache) {
  /** The phone-entry screen's answer for the single group or a batch item. */
  function setUser(group: string, mobile: string): void {
    const number = mobile ?? '';
    const contact = cache.cachedContact(number);
    const name = contact?.name ?? '';
    // The courier's screen shows no notice label.
    const label = courier ? undefined : noticeLabel(contact?.type);
    if (group === FIELD.singleGroup) {
      state.packageMobile = number;
      state.linkmanName = name;
      if (label) state.singleNoticeLabel = label;
      return;
    }
    const n = numberAfter(FIELD.singleGroup, group);
    const item = n === undefined ? undefined : state.items.find((it) => it.idnum === n);
    if (!item) return;
    item.packageMobile = number;
    item.linkmanName = name;
    if (label) item.noticeLabel = label;
  }

  function onMobileKeyup(): void {
    state.singleSuggestions = phoneSuggestions(cache.contacts(), state.packageMobile, courier);
  }

  function onMobileVoice(text: string): void {
    state.packageMobile = text;
    if (text === '') return;
    const match = cache.contacts().find((contact) => String(contact.phone) === text);
    if (match) state.linkmanName = match.name ?? '';
  }

  function pickSingleSuggestion(contact: Contact): void {
    state.packageMobile = String(contact.phone);
    state.linkmanName = contact.name ?? '';
    state.singleSuggestions = [];
  }

  return { setUser, onMobileKeyup, onMobileVoice, pickSingleSuggestion };
}
