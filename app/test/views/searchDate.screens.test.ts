// The date picker screens on the real window layer: opened above an asking screen, bounded by its
// extras, answering label → event → close, and sending nothing on "取消" or the back key.
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, onMounted, type Component } from 'vue';
import { flushPromises } from '@vue/test-utils';
import type { App } from '@/core/appTypes';
import { createScreenApp } from '@/core/app';
import { openDatePicker, type DatePickerExtras, type PickerScreen } from '@/core/datePicker';
import {
  clicked,
  exposeCalls,
  findWindow,
  launchWindow,
  mountWindowLayer,
  onWindowEvent,
  unmountWindowLayer,
  useApp,
  useWindow,
  whenIdle,
  type AppWindow,
} from '@/core/windows';
import { FakeBackKey, installFakePlatform } from '../fakes';
import SearchDate from '@/views/searchDate.vue';
import SearchDate1 from '@/views/searchDate1.vue';
import SearchDate2 from '@/views/searchDate2.vue';

/**
 * The asking screen, its list and the picker's close event all write here, so one comparison shows
 * the order of steps across different windows.
 */
const journal: unknown[][] = [];
/**
 * Filled by Asking's setup, so it is usable only once that screen has been mounted; openPicker
 * settles before it reads it.
 */
let askingApp: App | undefined;

/** An asking screen with date labels and a list screen as its first child. */
const Asking: Component = defineComponent({
  setup() {
    askingApp = useApp();
    const { createChild } = useWindow();
    // The picker calls this by name with the label's id and the date text, so name and argument
    // order belong to the contract between the two screens.
    exposeCalls({ setDateLabel: (subID: string, date: string) => void journal.push(['label', subID, date]) });
    // The list screen listens for the same event under another tag, so an entry tells which of the
    // two windows was addressed.
    onWindowEvent('searchLoad', (payload) => void journal.push(['host searchLoad', payload]));
    onMounted(() => void createChild({ path: 'asking_sub', id: 'asking_sub', style: { top: 50, bottom: 0 } }));
    return () => h('div', 'asking');
  },
});

const AskingList: Component = defineComponent({
  setup() {
    onWindowEvent('searchLoad', (payload) => void journal.push(['list searchLoad', payload]));
    return () => h('div', 'list');
  },
});

/**
 * One round can start further asynchronous work, such as loading a screen that then creates a
 * child window. Repeating the wait lets those follow-up steps finish before a test looks at the
 * result.
 */
async function settle() {
  for (let i = 0; i < 3; i++) {
    await whenIdle();
    await flushPromises();
  }
}

/**
 * Mounts a fresh window layer, opens the asking screen from the launch window and then the picker
 * above it. webviewID is left out of the extras because it is filled in from asking, which keeps
 * the two from disagreeing.
 */
async function openPicker(screen: PickerScreen, asking: string, extras: Omit<DatePickerExtras, 'webviewID'>) {
  installFakePlatform();
  const root = document.createElement('div');
  document.body.append(root);
  const backKey = new FakeBackKey();
  const screens = {
    login: async () => ({ default: defineComponent({ render: () => h('div', 'login') }) }),
    // Screens are registered without the leading slash, so '/views/Statistics' becomes
    // 'views/Statistics'. The same Asking component therefore serves whichever address a test
    // names.
    [asking.slice(1)]: async () => ({ default: Asking }),
    'views/asking_sub': async () => ({ default: AskingList }),
    'views/searchDate': async () => ({ default: SearchDate }),
    'views/searchDate1': async () => ({ default: SearchDate1 }),
    'views/searchDate2': async () => ({ default: SearchDate2 }),
  };
  mountWindowLayer(root, { launchPath: 'login', screens, backKey, animate: false, createApp: createScreenApp });
  await settle();
  const host = await clicked(launchWindow(), asking);
  await settle();
  // Opening needs the app of the asking screen, not of the launch window: the tests expect the
  // asking window as the picker's opener.
  const picker = await openDatePicker(askingApp!, screen, { webviewID: asking, ...extras });
  picker.on('close', () => void journal.push(['close']));
  await settle();
  // Queries are confined to the picker's own element, so the content of the windows beneath it
  // cannot match.
  const box = document.querySelector<HTMLElement>(`[data-window-id="${picker.id}"]`)!;
  return { host, picker, box, backKey };
}

/**
 * Returns the text of each offered item, column by column, so a comparison fails on a surplus item
 * as well as on a missing one.
 */
function columns(box: HTMLElement): string[][] {
  return [...box.querySelectorAll('.van-picker-column')].map((column) =>
    [...column.querySelectorAll('.van-picker-column__item')].map((item) => item.textContent ?? ''),
  );
}

async function tap(box: HTMLElement, selector: string) {
  box.querySelector<HTMLElement>(selector)!.click();
  await settle();
}

// The journal is emptied after the unmount, so nothing written while the windows come down reaches
// the next test. It is cleared in place because the screens' callbacks hold on to this same array.
afterEach(() => {
  unmountWindowLayer();
  document.body.innerHTML = '';
  journal.length = 0;
  askingApp = undefined;
});

describe('opening a picker', () => {
  // The first and third screens share the window id 'searchDate', so only the path tells them
  // apart once they are open.
  it.each([
    ['views/searchDate', 'searchDate'],
    ['views/searchDate1', 'searchDate1'],
    ['views/searchDate2', 'searchDate'],
  ] as const)('%s opens as window "%s", transparent, above the asking screen', async (screen, id) => {
    const { host, picker } = await openPicker(screen, '/views/Statistics', { subID: 'startDate' });
    expect(picker).toMatchObject({ id, path: screen, opener: host, parent: null, visible: true });
    expect(picker.style.background).toBe('transparent');
    expect(picker.extras).toEqual({ webviewID: '/views/Statistics', subID: 'startDate' });
    // The picker has an opener but no parent, so it must not show up among the children. That
    // matters because the month picker answers to the asking screen's list child.
    expect(host.children.map((child: AppWindow) => child.id)).toEqual(['asking_sub']);
  });
});

describe('bounds', () => {
  it('the day picker offers no day before startTime or after endTime', async () => {
    const { box } = await openPicker('views/searchDate1', '/views/deliveryStatistics', {
      subID: 'startDate',
      oldTime: '2024-03-20',
      startTime: '2024-03-15',
      endTime: '2024-03-25',
    });
    // Both bounds lie in March 2024, which shrinks the year and month columns to one entry each
    // and leaves the days 15 to 25.
    expect(columns(box)).toEqual([
      ['2024'],
      ['03'],
      ['15', '16', '17', '18', '19', '20', '21', '22', '23', '24', '25'],
    ]);
  });

  it('the month picker has a year and a month column within its bounds', async () => {
    const { box } = await openPicker('views/searchDate', '/views/dataTemplate', {
      subID: 'month',
      oldTime: '2024-01',
      startTime: '2023-11',
      endTime: '2024-02',
    });
    // The months belong to the preselected year: with 2024 chosen, endTime leaves 01 and 02, while
    // the 11 of startTime counts for 2023 only.
    expect(columns(box)).toEqual([
      ['2023', '2024'],
      ['01', '02'],
    ]);
  });
});

describe('answer', () => {
  it('views/searchDate: the month label, then searchLoad { wayBillDate } to the list screen, then close', async () => {
    const { box } = await openPicker('views/searchDate', '/views/dataTemplate', { subID: 'month', oldTime: '2024-02' });
    // No column is moved before confirming, so the answer equals oldTime.
    await tap(box, '.van-picker__confirm');
    expect(journal).toEqual([
      ['label', 'month', '2024-02'],
      ['list searchLoad', { wayBillDate: '2024-02' }],
      ['close'],
    ]);
    expect(findWindow('searchDate')).toBeNull();
  });

  it('views/searchDate1: only the day label, then close', async () => {
    const { box } = await openPicker('views/searchDate1', '/views/deliveryStatistics', {
      subID: 'endDate',
      oldTime: '2024-03-09',
    });
    await tap(box, '.van-picker__confirm');
    // Both the asking screen and its list listen for searchLoad, so the absence of such an entry
    // shows that no event reached either of them.
    expect(journal).toEqual([['label', 'endDate', '2024-03-09'], ['close']]);
  });

  it('views/searchDate2: the day label, then searchLoad without payload to the asking screen, then close', async () => {
    const { box } = await openPicker('views/searchDate2', '/views/Statistics', {
      subID: 'startDate',
      oldTime: '2024-03-09',
    });
    await tap(box, '.van-picker__confirm');
    // An event sent without a payload reaches its listener as an empty object.
    expect(journal).toEqual([['label', 'startDate', '2024-03-09'], ['host searchLoad', {}], ['close']]);
  });

  it.each<PickerScreen>(['views/searchDate', 'views/searchDate1', 'views/searchDate2'])(
    '%s: "取消" and the back key send nothing and close the picker',
    async (screen) => {
      const first = await openPicker(screen, '/views/Statistics', { subID: 'startDate', oldTime: '2024-03-09' });
      await tap(first.box, '.van-picker__cancel');
      expect(journal).toEqual([['close']]);
      // openPicker mounts a whole new layer, so the first one has to go before the second opening.
      // Emptying the journal keeps the first close out of the second comparison.
      unmountWindowLayer();
      journal.length = 0;

      const second = await openPicker(screen, '/views/Statistics', { subID: 'startDate', oldTime: '2024-03-09' });
      second.backKey.press();
      await settle();
      expect(journal).toEqual([['close']]);
      // The back key takes away only the topmost window; the asking screen below stays open.
      expect(second.host.closed).toBe(false);
    },
  );
});
