// The configuration constants shared by every screen. The server root is a setting: by default the
// page's own origin (the server serves the app), or VITE_SERVER_ROOT given when the app is built.
import { ROOT_PREFIX, type Root } from '@orvanta/protocol';
import type { AppConfig } from './appTypes';

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : '';
}

/** HTTP base address of the back-end server, without a trailing "/". */
export const SERVER_ROOT: string = withoutTrailingSlash(
  (import.meta.env.VITE_SERVER_ROOT as string | undefined) || pageOrigin(),
);

export const ACTION_URL = SERVER_ROOT + ROOT_PREFIX.station;
export const B_ACTION_URL = SERVER_ROOT + ROOT_PREFIX.courier;
export const ACTION_PATH = SERVER_ROOT;
/** Request time-out in milliseconds; 0 means none. */
export const TIMEOUT = 0;
/** Time-out of the station registration save; 0 means none. */
export const UPLOAD_TIMEOUT = 0;
export const ANISHOW = 'pop-in';
export const SCENE_MODE = '0';

/** Where the update component fetches the update description (VITE_UPDATE_URL overrides it). */
export const UPDATE_URL: string =
  (import.meta.env.VITE_UPDATE_URL as string | undefined) || ACTION_PATH + '/static/update.json';

export const config: AppConfig = Object.freeze({
  ACTION_URL,
  B_ACTION_URL,
  ACTION_PATH,
  TIMEOUT,
  UPLOAD_TIMEOUT,
  ANISHOW,
  SCENE_MODE,
});

/** The API root of an endpoint. */
export function rootUrl(root: Root): string {
  return root === 'courier' ? B_ACTION_URL : ACTION_URL;
}
