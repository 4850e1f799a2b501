// The date picker windows: a transparent window above the asking screen that shows a month or day
// picker at once and answers in a fixed order: 1) set the date label of the asking screen,
// 2) the picker's event (a list reload), 3) close itself. Cancelling and the back key only close.
import { ref } from 'vue';
import type { App } from './appTypes';
import { platform } from '@/platform';
import { callWindow, findWindow, openWindow, sendEvent, useWindow } from './windows';
import type { AppWindow, Extras } from './windows/types';

export type PickerScreen = 'views/searchDate' | 'views/searchDate1' | 'views/searchDate2' | 'sales/searchDate';
export type PickerColumn = 'year' | 'month' | 'day';

interface PickerKind {
  /** Window id of the picker window. */
  id: string;
  columns: PickerColumn[];
  /** What follows the label: reload the asking screen's list, reload the asking screen, nothing. */
  reload: 'list' | 'host' | 'none';
}

export const DATE_PICKERS: Record<PickerScreen, PickerKind> = {
  'views/searchDate': { id: 'searchDate', columns: ['year', 'month'], reload: 'list' },
  'views/searchDate1': { id: 'searchDate1', columns: ['year', 'month', 'day'], reload: 'none' },
  'views/searchDate2': { id: 'searchDate', columns: ['year', 'month', 'day'], reload: 'host' },
  /** The courier's month picker: the same as the station's. */
  'sales/searchDate': { id: 'searchDate', columns: ['year', 'month'], reload: 'list' },
};

export const PICKER_ANIMATION = 'slide-in-bottom';

/** Extras an asking screen gives a picker. */
export interface DatePickerExtras {
  /** Window id of the asking screen (its path id, such as "/views/Statistics"). */
  webviewID: string;
  /** Which date label of the asking screen receives the date. */
  subID: string;
  /** The label's current date, preselected. */
  oldTime?: string;
  /** No earlier date can be picked. */
  startTime?: string;
  /** No later date can be picked. */
  endTime?: string;
}

/** Opens a picker above the asking screen's window (not as its child). */
export function openDatePicker(
  app: Pick<App, 'window'>,
  screen: PickerScreen,
  extras: DatePickerExtras,
): Promise<AppWindow> {
  return openWindow({
    path: '/' + screen,
    id: DATE_PICKERS[screen].id,
    style: { background: 'transparent' },
    extras: { ...extras },
    opener: app.window,
    parent: null,
    animation: PICKER_ANIMATION,
  });
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM" or "YYYY-MM-DD" (a time after the day is ignored) as a local date; null when not one. */
export function parsePickerDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = /^\s*(\d{4})-(\d{1,2})(?:-(\d{1,2}))?/.exec(value);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3] ?? 1)];
  const date = new Date(year, month - 1, day);
  // 2024-02-31 and the like are not dates.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** The picker's text for a date: "YYYY-MM" for a month picker, "YYYY-MM-DD" for a day picker. */
export function formatPickerDate(date: Date, columns: readonly PickerColumn[]): string {
  const month = `${date.getFullYear()}-${pad(date.getMonth() + 1)}`;
  return columns.includes('day') ? `${month}-${pad(date.getDate())}` : month;
}

function pickerValues(date: Date, columns: readonly PickerColumn[]): string[] {
  return columns.map((column) =>
    column === 'year' ? String(date.getFullYear()) : pad(column === 'month' ? date.getMonth() + 1 : date.getDate()),
  );
}

function dateOfValues(values: readonly string[], columns: readonly PickerColumn[]): Date | null {
  const part = (column: PickerColumn, fallback: number) => {
    const index = columns.indexOf(column);
    return index < 0 ? fallback : Number(values[index]);
  };
  const year = part('year', NaN);
  const month = part('month', 1);
  const day = part('day', 1);
  if (![year, month, day].every(Number.isInteger)) return null;
  return parsePickerDate(`${year}-${pad(month)}-${pad(day)}`);
}

/** How far the picker reaches when the asking screen sets no bound: ten years either way. */
const DEFAULT_REACH_YEARS = 10;

/** The bounds of the picker: the asking screen's, else ten years around today and the preselection. */
export function pickerBounds(extras: Extras, today: Date): { minDate: Date; maxDate: Date } {
  const start = parsePickerDate(extras.startTime);
  const end = parsePickerDate(extras.endTime);
  const old = parsePickerDate(extras.oldTime);
  const years = [today.getFullYear(), ...(old ? [old.getFullYear()] : [])];
  const minDate = start ?? new Date(Math.min(...years) - DEFAULT_REACH_YEARS, 0, 1);
  let maxDate = end ?? new Date(Math.max(...years) + DEFAULT_REACH_YEARS, 11, 31);
  // Bounds the wrong way round would leave nothing to pick: the lower one wins.
  if (maxDate < minDate) maxDate = minDate;
  return { minDate, maxDate };
}

function clamp(date: Date, minDate: Date, maxDate: Date): Date {
  if (date < minDate) return minDate;
  if (date > maxDate) return maxDate;
  return date;
}

/** What the picker needs of the window layer. */
export interface DatePickerWorld {
  extras: Extras;
  today: Date;
  callWindow: (target: string, name: 'setDateLabel', subID: string, date: string) => Promise<unknown>;
  sendEvent: (target: AppWindow | string, name: 'searchLoad', payload: Record<string, string>) => boolean;
  findWindow: (id: string) => AppWindow | null;
  close: () => Promise<void>;
}

export function createDatePicker(screen: PickerScreen, world: DatePickerWorld) {
  const kind = DATE_PICKERS[screen];
  const columns = kind.columns;
  const { minDate, maxDate } = pickerBounds(world.extras, world.today);
  const webviewID = String(world.extras.webviewID ?? '');
  const subID = String(world.extras.subID ?? '');
  const preselected = clamp(parsePickerDate(world.extras.oldTime) ?? world.today, minDate, maxDate);
  const selected = ref<string[]>(pickerValues(preselected, columns));
  let finished = false;

  async function finish(answer?: () => Promise<void>): Promise<void> {
    if (finished) return;
    finished = true;
    if (answer) await answer();
    await world.close();
  }

  /** The date of the picker's values, kept inside the bounds; null for values that are no date. */
  function chosenDate(values: readonly string[]): string | null {
    const date = dateOfValues(values, columns);
    return date ? formatPickerDate(clamp(date, minDate, maxDate), columns) : null;
  }

  function confirm(values: readonly string[] = selected.value): Promise<void> {
    const date = chosenDate(values);
    if (date === null) return finish();
    return finish(async () => {
      await world.callWindow(webviewID, 'setDateLabel', subID, date);
      if (kind.reload === 'list') {
        const list = world.findWindow(webviewID)?.children[0];
        if (list) world.sendEvent(list, 'searchLoad', { wayBillDate: date });
      } else if (kind.reload === 'host') {
        world.sendEvent(webviewID, 'searchLoad', {});
      }
    });
  }

  function cancel(): Promise<void> {
    return finish();
  }

  return { columns, minDate, maxDate, selected, confirm, cancel };
}

/** The picker of a picker screen, on its own window. */
export function useDatePicker(screen: PickerScreen) {
  const { win, extras } = useWindow();
  return createDatePicker(screen, {
    extras,
    today: new Date(platform.lifecycle.now()),
    callWindow: (target, name, subID, date) => callWindow(target, name, subID, date),
    sendEvent: (target, name, payload) => sendEvent(target, name, payload),
    findWindow,
    close: () => win.close(),
  });
}
