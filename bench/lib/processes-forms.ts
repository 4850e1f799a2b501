// The request bodies of the processes benchmark, made from plain data in whichever process sends them
// (lib/load-children.ts): pickup searches, home figures and saves spread over stations, and batches.
// A child's saves carry its number in their waybills, so no two children send the same waybill.
import type { PickupKeywords } from './parcels-db';

export interface ProcessesData {
  tokens: string[];
  keywords: PickupKeywords;
  /** Distinguishes this run's waybills from an earlier run's on the same database. */
  run: string;
  savingStations: number;
  batch: number;
}

type Body = (n: number) => string;

const form = (pairs: [string, string][]) => new URLSearchParams(pairs).toString();

const searchBy =
  (data: ProcessesData, keywords: string[]): Body =>
  (n) =>
    form([
      ['toKen', data.tokens[0]!],
      ['collectCode', 'BENCH1'],
      ['deliveryCode', keywords[n % keywords.length]!],
    ]);

function saveOf(data: ProcessesData, child: number, station: (n: number) => number): Body {
  return (n) =>
    form([
      ['packageNum', String(n % 500)],
      ['expressAttribute', '0'],
      ['waybillNo', `BP${data.run}-${child}-${n}`],
      ['packageMobile', `1360${String((child * 7919 + n) % 5000).padStart(7, '0')}`],
      ['linkmanName', ''],
      ['remarks', ''],
      ['toKen', data.tokens[station(n)]!],
      ['packageCode', 'A'],
      ['expressCode', 'ZTO'],
      ['expressName', '中通快递'],
      // As the phone sends every save: with a key of its own.
      ['idempotencyKey', `K${data.run}-${child}-${n}`],
    ]);
}

function batchOf(data: ProcessesData, child: number): Body {
  return (n) => {
    const pairs: [string, string][] = [];
    for (let i = 0; i < data.batch; i++) {
      pairs.push(
        ['expressAttribute', '0'],
        ['waybillNo', `BB${data.run}-${child}-${n}-${i}`],
        ['packageMobile', `1361${String((n * data.batch + i) % 5000).padStart(7, '0')}`],
        ['linkmanName', ''],
        ['packageCode', 'A'],
        ['packageNum', String(i + 1)],
      );
    }
    pairs.push(
      ['toKen', data.tokens[0]!],
      ['expressCode', 'YD'],
      ['expressName', '韵达快递'],
      ['idempotencyKey', `B${data.run}-${child}-${n}`],
    );
    return form(pairs);
  };
}

export const forms = {
  /** By pickup code (which also books and returns a code-search attempt of the station). */
  searchByCode: (data: ProcessesData) => searchBy(data, data.keywords.pickupCodes),
  searchByMobile: (data: ProcessesData) => searchBy(data, data.keywords.mobiles),
  /** The home figures of a station that receives no saves: every run counts the same day. */
  home:
    (data: ProcessesData): Body =>
    () =>
      form([['toKen', data.tokens[data.savingStations]!]]),
  /** The home figures of the station that saves the batches. */
  batchingHome:
    (data: ProcessesData): Body =>
    () =>
      form([['toKen', data.tokens[0]!]]),
  /** Single saves spread over the saving stations. */
  save: (data: ProcessesData, child: number) => saveOf(data, child, (n) => n % data.savingStations),
  /** Single saves of the station that saves the batches. */
  batchingSave: (data: ProcessesData, child: number) => saveOf(data, child, () => 0),
  batch: batchOf,
} satisfies Record<string, (data: ProcessesData, child: number) => Body>;

export type FormName = keyof typeof forms;
