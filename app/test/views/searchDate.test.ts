// The date picker windows views/searchDate, searchDate1 and searchDate2: bounds, preselection, the
// order of the answer (label, then event, then close) and cancelling, which sends nothing.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { AppWindow, Extras } from '@/core/windows/types';
import {
  createDatePicker,
  openDatePicker,
  parsePickerDate,
  pickerBounds,
  type DatePickerWorld,
  type PickerScreen,
} from '@/core/datePicker';
import { createFakeWindow, installFakePlatform, type FakeWindow } from '../fakes';
import SearchDate from '@/views/searchDate.vue';
import SearchDate1 from '@/views/searchDate1.vue';
import SearchDate2 from '@/views/searchDate2.vue';

const layer = vi.hoisted(() => ({
  win: undefined as unknown,
  log: [] as unknown[][],
  windows: new Map<string, unknown>(),
}));
vi.mock('@/core/windows', () => ({
  useWindow: () => ({ win: layer.win, extras: (layer.win as AppWindow).extras }),
  callWindow: async (...args: unknown[]) => {
    layer.log.push(['call', ...args]);
    return { delivered: true };
  },
  sendEvent: (target: AppWindow | string, ...rest: unknown[]) => {
    layer.log.push(['event', typeof target === 'string' ? target : target.id, ...rest]);
    return true;
  },
  findWindow: (id: string) => layer.windows.get(id) ?? null,
  openWindow: async (options: unknown) => {
    layer.log.push(['open', options]);
    return createFakeWindow();
  },
}));

const TODAY = new Date(2024, 5, 18);

/** A picker with a recording world: every step goes into one log, in order. */
function picker(screen: PickerScreen, extras: Extras, windows: Record<string, AppWindow> = {}) {
  const log: unknown[][] = [];
  const world: DatePickerWorld = {
    extras,
    today: TODAY,
    callWindow: async (...args) => {
      log.push(['call', ...args]);
    },
    sendEvent: (target, name, payload) => {
      log.push(['event', typeof target === 'string' ? target : target.id, name, payload]);
      return true;
    },
    findWindow: (id) => windows[id] ?? null,
    close: async () => {
      log.push(['close']);
    },
  };
  return { log, ...createDatePicker(screen, world) };
}

function hostWithList(id: string): AppWindow {
  const host = createFakeWindow({ id, path: id.slice(1) });
  host.children.push(createFakeWindow({ id: 'dataSub', path: 'views/dataTemplate_sub', parent: host }));
  return host;
}

describe('picker dates', () => {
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
    await p.confirm(['2023', '11']);
    expect(p.log).toEqual([
      ['call', '/views/dataTemplate', 'setDateLabel', 'month', '2023-11'],
      ['event', 'dataSub', 'searchLoad', { wayBillDate: '2023-11' }],
      ['close'],
    ]);
  });

  it('views/searchDate with an asking screen that has no list: the label, then close', async () => {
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
    expect(p.log[0]).toEqual(['call', '/views/deliveryStatistics', 'setDateLabel', 'startDate', '2024-06-10']);
  });

  it('preselects today within the bounds when there is no oldTime', () => {
    expect(picker('views/searchDate1', { startTime: '2024-07-01' }).selected.value).toEqual(['2024', '07', '01']);
    expect(picker('views/searchDate2', {}).selected.value).toEqual(['2024', '06', '18']);
  });
});

describe('opening a picker', () => {
  beforeEach(() => {
    layer.log.length = 0;
  });

  it.each([
    ['views/searchDate', '/views/searchDate', 'searchDate'],
    ['views/searchDate1', '/views/searchDate1', 'searchDate1'],
    ['views/searchDate2', '/views/searchDate2', 'searchDate'],
  ] as const)('%s opens as window %s with id %s, transparent, above the asking screen', async (screen, path, id) => {
    const asking = createFakeWindow({ id: '/views/Statistics', path: 'views/Statistics' });
    const extras = { webviewID: '/views/Statistics', subID: 'startDate', oldTime: '2024-06-01' };
    await openDatePicker({ window: asking }, screen, extras);
    expect(layer.log).toEqual([
      [
        'open',
        {
          path,
          id,
          style: { background: 'transparent' },
          extras,
          opener: asking,
          parent: null,
          animation: 'slide-in-bottom',
        },
      ],
    ]);
  });
});

describe('picker screens', () => {
  function mountPicker(
    component: typeof SearchDate,
    extras: Extras,
  ): { wrapper: ReturnType<typeof mount>; win: FakeWindow } {
    installFakePlatform();
    const win = createFakeWindow({ id: 'searchDate1', path: 'views/searchDate1', extras });
    layer.win = win;
    layer.log.length = 0;
    layer.windows.clear();
    return { wrapper: mount(component, { attachTo: document.body }), win };
  }

  function columnTexts(wrapper: ReturnType<typeof mount>): string[][] {
    return wrapper
      .findAll('.van-picker-column')
      .map((column) => column.findAll('.van-picker-column__item').map((item) => item.text()));
  }

  it('the day picker offers no day before startTime or after endTime', async () => {
    const { wrapper } = mountPicker(SearchDate1, {
      webviewID: '/views/deliveryStatistics',
      subID: 'startDate',
      oldTime: '2024-03-20',
      startTime: '2024-03-15',
      endTime: '2024-03-25',
    });
    await flushPromises();
    const [years, months, days] = columnTexts(wrapper);
    expect(years).toEqual(['2024']);
    expect(months).toEqual(['03']);
    expect(days).toEqual(['15', '16', '17', '18', '19', '20', '21', '22', '23', '24', '25']);
    wrapper.unmount();
  });

  it('the month picker shows years and months only', async () => {
    const { wrapper } = mountPicker(SearchDate, {
      webviewID: '/views/dataTemplate',
      subID: 'month',
      startTime: '2023-11',
      endTime: '2024-02',
    });
    await flushPromises();
    const columns = columnTexts(wrapper);
    expect(columns).toHaveLength(2);
    expect(columns[0]).toEqual(['2023', '2024']);
    wrapper.unmount();
  });

  it('"确认" answers the preselected day and closes the window; "取消" only closes', async () => {
    const extras = { webviewID: '/views/Statistics', subID: 'startDate', oldTime: '2024-03-20' };
    const first = mountPicker(SearchDate2, extras);
    await flushPromises();
    await first.wrapper.find('.van-picker__confirm').trigger('click');
    await flushPromises();
    expect(layer.log).toEqual([
      ['call', '/views/Statistics', 'setDateLabel', 'startDate', '2024-03-20'],
      ['event', '/views/Statistics', 'searchLoad', {}],
    ]);
    expect(first.win.log).toEqual(['close']);
    first.wrapper.unmount();

    const second = mountPicker(SearchDate2, extras);
    await flushPromises();
    await second.wrapper.find('.van-picker__cancel').trigger('click');
    await flushPromises();
    expect(layer.log).toEqual([]);
    expect(second.win.log).toEqual(['close']);
    second.wrapper.unmount();
  });
});
