// The date picker of views/searchDate, searchDate1 and searchDate2: dates, bounds, preselection, the
// order of the answer (label, then event, then close) and cancelling, which sends nothing.
import { describe, expect, it } from 'vitest';
import type { AppWindow, Extras } from '@/core/windows/types';
import {
  createDatePicker,
  parsePickerDate,
  pickerBounds,
  type DatePickerWorld,
  type PickerScreen,
} from '@/core/datePicker';
import { createFakeWindow } from '../fakes';

/**
 * Months count from zero here, so this is 18 June 2024. A fixed day keeps the default bounds and
 * the preselection independent of the clock.
 */
const TODAY = new Date(2024, 5, 18);

/** A picker with a recording world: every step goes into one log, in order. */
function picker(screen: PickerScreen, extras: Extras, windows: Record<string, AppWindow> = {}) {
  // callWindow, sendEvent and close share this log, which is what lets a test check their order
  // and not just that each was called.
  const log: unknown[][] = [];
  const world: DatePickerWorld = {
    extras,
    today: TODAY,
    callWindow: async (...args) => {
      log.push(['call', ...args]);
    },
    sendEvent: (target, name, payload) => {
      // A target may be a window or a bare id; both are logged as the id, so expectations read the
      // same either way.
      log.push(['event', typeof target === 'string' ? target : target.id, name, payload]);
      return true;
    },
    // Only windows handed to picker can be found; any other id gives null, as for a screen that is
    // not open.
    findWindow: (id) => windows[id] ?? null,
    close: async () => {
      log.push(['close']);
    },
  };
  return { log, ...createDatePicker(screen, world) };
}

/**
 * Builds an asking screen whose first child is a list, the window that the month picker sends its
 * event to. The id keeps its leading slash while the path drops it.
 */
function hostWithList(id: string): AppWindow {
  const host = createFakeWindow({ id, path: id.slice(1) });
  host.children.push(createFakeWindow({ id: 'dataSub', path: 'views/dataTemplate_sub', parent: host }));
  return host;
}

describe('picker dates', () => {
  // A missing day means the first of the month, and a time of day is dropped. The Date constructor
  // alone would roll 30 February over to 1 March, so impossible dates have to be caught and given
  // back as null.
  it.each([
    ['2024-03', new Date(2024, 2, 1)],
    ['2024-03-09', new Date(2024, 2, 9)],
    ['2024-3-9', new Date(2024, 2, 9)],
    ['2024-03-09 12:30:00', new Date(2024, 2, 9)],
    ['2024-02-30', null],
    ['2024-13', null],
    ['', null],
    [undefined, null],
  ])('parsePickerDate(%j)', (text, date) => {
    expect(parsePickerDate(text)).toEqual(date);
  });

  it('bounds come from startTime and endTime', () => {
    expect(pickerBounds({ startTime: '2024-03-15', endTime: '2024-04-02' }, TODAY)).toEqual({
      minDate: new Date(2024, 2, 15),
      maxDate: new Date(2024, 3, 2),
    });
  });

  it('without bounds the picker reaches ten years around today and the preselected date', () => {
    // The earlier of the two years is 2001 and the later is 2024, so the range runs from 2001 - 10
    // = 1991 to 2024 + 10 = 2034, in whole years.
    expect(pickerBounds({ oldTime: '2001-05' }, TODAY)).toEqual({
      minDate: new Date(1991, 0, 1),
      maxDate: new Date(2034, 11, 31),
    });
  });
});

describe('answer', () => {
  it('views/searchDate: the month label, then searchLoad to the list screen, then close', async () => {
    const p = picker(
      'views/searchDate',
      { webviewID: '/views/dataTemplate', subID: 'month', oldTime: '2024-02' },
      { '/views/dataTemplate': hostWithList('/views/dataTemplate') },
    );
    expect(p.columns).toEqual(['year', 'month']);
    expect(p.selected.value).toEqual(['2024', '02']);
    // The values passed to confirm win over the preselected 2024-02, so the label and the event
    // both carry 2023-11.
    await p.confirm(['2023', '11']);
    expect(p.log).toEqual([
      ['call', '/views/dataTemplate', 'setDateLabel', 'month', '2023-11'],
      ['event', 'dataSub', 'searchLoad', { wayBillDate: '2023-11' }],
      ['close'],
    ]);
  });

  it('views/searchDate with an asking screen that has no list: the label, then close', async () => {
    // No windows are supplied, so the lookup gives null and the event is skipped. The label call
    // still goes out because it addresses the screen by id.
    const p = picker('views/searchDate', { webviewID: '/views/dataTemplate', subID: 'month' });
    await p.confirm(['2023', '11']);
    expect(p.log).toEqual([['call', '/views/dataTemplate', 'setDateLabel', 'month', '2023-11'], ['close']]);
  });

  it('views/searchDate1: only the day label, then close', async () => {
    const p = picker('views/searchDate1', { webviewID: '/views/deliveryStatistics', subID: 'startDate' });
    expect(p.columns).toEqual(['year', 'month', 'day']);
    await p.confirm(['2024', '06', '03']);
    expect(p.log).toEqual([
      ['call', '/views/deliveryStatistics', 'setDateLabel', 'startDate', '2024-06-03'],
      ['close'],
    ]);
  });

  it('views/searchDate2: the day label, then searchLoad without payload to the asking screen, then close', async () => {
    const p = picker('views/searchDate2', { webviewID: '/views/Statistics', subID: 'endDate' });
    await p.confirm(['2024', '06', '03']);
    expect(p.log).toEqual([
      ['call', '/views/Statistics', 'setDateLabel', 'endDate', '2024-06-03'],
      ['event', '/views/Statistics', 'searchLoad', {}],
      ['close'],
    ]);
  });

  it.each<PickerScreen>(['views/searchDate', 'views/searchDate1', 'views/searchDate2'])(
    '%s: cancelling sends nothing and closes',
    async (screen) => {
      const p = picker(
        screen,
        { webviewID: '/views/dataTemplate', subID: 'month' },
        {
          '/views/dataTemplate': hostWithList('/views/dataTemplate'),
        },
      );
      await p.cancel();
      // Confirming after a cancel must add nothing, neither an answer nor a second close.
      await p.confirm();
      expect(p.log).toEqual([['close']]);
    },
  );

  it('a date outside the bounds is never answered', async () => {
    const p = picker('views/searchDate1', {
      webviewID: '/views/deliveryStatistics',
      subID: 'startDate',
      startTime: '2024-06-10',
      endTime: '2024-06-20',
    });
    await p.confirm(['2024', '06', '01']);
    // 1 June lies before startTime, so the answer is moved up to the bound, 10 June, instead of
    // being refused.
    expect(p.log[0]).toEqual(['call', '/views/deliveryStatistics', 'setDateLabel', 'startDate', '2024-06-10']);
  });

  it('preselects today within the bounds when there is no oldTime', () => {
    // Today, 18 June, is earlier than startTime, so the preselection moves to 1 July; without
    // bounds it stays on today.
    expect(picker('views/searchDate1', { startTime: '2024-07-01' }).selected.value).toEqual(['2024', '07', '01']);
    expect(picker('views/searchDate2', {}).selected.value).toEqual(['2024', '06', '18']);
  });
});
