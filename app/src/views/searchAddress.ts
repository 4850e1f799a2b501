// The phone-entry screen: the operator types or picks a recipient's number for a batch item of the
// check-in screen, which opened it with the item's group name (`obj`) and current number (`val`).
// Settling on a number answers `setUser(obj, number)` to the opener and closes the screen.
import { computed, ref } from 'vue';
import type { App, Contact } from '@/core/appTypes';
import { matchingContacts } from '@/core/contacts';
import { callWindow, useApp, useWindow } from '@/core/windows';
import { noticeLabel } from './saveParcel.contacts';

export const MATCH_LIMIT = 20;

/** Contacts whose number or name contains the text, in the cache's order; all of them for no text. */
export function contactMatches(contacts: Iterable<Contact>, text: string, limit = MATCH_LIMIT): Contact[] {
  return matchingContacts(contacts, text, limit);
}

export interface PhoneEntryWorld {
  app: App;
  extras: Record<string, unknown>;
  /** Hands the chosen number to the opener (`setUser`). */
  answer(fieldId: string, mobile: string): Promise<void> | void;
  close(): Promise<void> | void;
}

export function createSearchAddress(world: PhoneEntryWorld) {
  const { app } = world;
  const fieldId = typeof world.extras.obj === 'string' ? world.extras.obj : String(world.extras.obj ?? '');
  const text = ref(typeof world.extras.val === 'string' ? world.extras.val : '');
  const contacts = app.getContacts();
  const matches = computed(() =>
    contactMatches(contacts, text.value.trim()).map((c) => ({ ...c, label: noticeLabel(c.type) })),
  );
  let answered = false;

  async function settle(mobile: string): Promise<void> {
    if (answered) return;
    answered = true;
    await world.answer(fieldId, mobile);
    await world.close();
  }

  /** "确定": the typed number, when it is one; otherwise say what is wrong and stay. */
  function confirm(): Promise<void> | void {
    const mobile = text.value.trim();
    if (mobile === '') return app.toast('请输入手机号');
    if (!app.isPhoneNum(mobile)) return app.toast('请输入正确的手机号！');
    return settle(mobile);
  }

  function pick(contact: Contact): Promise<void> {
    return settle(String(contact.phone));
  }

  return { fieldId, text, matches, confirm, pick };
}

export function useSearchAddress() {
  const app = useApp();
  const { win, extras, opener } = useWindow();
  return createSearchAddress({
    app,
    extras,
    async answer(fieldId, mobile) {
      const target = opener();
      if (target) await callWindow(target, 'setUser', fieldId, mobile);
    },
    close: () => win.close(),
  });
}
