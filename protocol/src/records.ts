// The station's records of parcels leaving the shelf, exported for a day range.
import { endpoint } from './define';

/** `content` is the CSV text (with its byte-order mark) that the phone saves as `fileName`. */
export const exportHandouts = endpoint<{ fileName?: string; content?: string; count?: number }>()(
  'station',
  '/order/exportHandouts',
  ['toKen', 'startTime', 'endTime'] as const,
);
