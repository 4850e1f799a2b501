// The shared object `app`: one per screen mount, created by the window layer when it mounts a screen.
// It carries the configuration, the local store and contact cache, the `settings` snapshot taken now,
// the request envelope, the helpers and the dialogs. Everything it does goes through `platform`, so
// tests swap the adapters rather than the app.
import { platform } from '@/platform';
import type { App, Contact } from './appTypes';
import { config } from './config';
import {
  contactList,
  getStorageArray,
  removeStorageArray,
  setStorageArray,
  setStorageArrayParcel,
  writeContacts,
  type ContactMap,
} from './contacts';
import {
  Fdays,
  Mdays,
  SpeechUtility,
  copyText,
  isAccountNum,
  isPhoneNum,
  isWholeNumber,
  showSoftInput,
} from './helpers';
import { applyLayoutScale } from './layout';
import { handle, post, send } from './request';
import { takeSettings } from './settings';
import { getStorage, getStorageJSON, getStorageNumber, removeStorage, setStorage, setStorageJSON } from './store';
import { clicked } from './windows';
import type { AppWindow } from './windows/types';

/** The element the window's screen is rendered in, where the window layer exposes one. */
function windowElement(win: AppWindow): ParentNode | null {
  const element = (win as { element?: HTMLElement | null }).element;
  if (element) return element;
  if (typeof document === 'undefined') return null;
  const id = typeof CSS !== 'undefined' && CSS.escape ? CSS.escape(win.id) : win.id.replace(/["\\]/g, '\\$&');
  return document.querySelector(`[data-window-id="${id}"]`) ?? document;
}

export function createScreenApp(win: AppWindow): App {
  applyLayoutScale();
  const settings = takeSettings();
  return {
    config,
    settings,
    window: win,

    setStorage,
    getStorage,
    removeStorage,
    getStorageJSON,
    setStorageJSON,
    getStorageNumber,

    setStorageArray,
    setStorageArrayParcel,
    getStorageArray,
    removeStorageArray,
    getContacts: () => contactList(),
    setContacts(contacts: Iterable<Contact>) {
      const map: ContactMap = new Map();
      for (const contact of contacts) map.set(String(contact.phone), contact);
      writeContacts(map);
    },

    send,
    post,
    handle,

    clicked(path, first, selfShow, style, extras) {
      // Callers go on at once; a screen that fails to open must not surface as an unhandled rejection.
      clicked(win, path, first, selfShow, style, extras).catch((error: unknown) => {
        console.error(`opening ${path} failed`, error);
      });
    },

    isPhoneNum,
    isAccountNum,
    Mdays,
    Fdays,
    isWholeNumber,
    showSoftInput: (fieldName) => showSoftInput(windowElement(win), fieldName),
    SpeechUtility,
    copyText,

    toast: (message) => platform.dialogs.toast(message),
    confirm: (message, options) => platform.dialogs.confirm(message, options),
    alert: (message, options) => platform.dialogs.alert(message, options),
    showWaiting: (message) => platform.dialogs.waiting(message),
    prompt: (message, options) => platform.dialogs.prompt(message, options),
  };
}
