// The station home's first tab as rendered: tiles, the floating suggestion list and the card forms.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { createFakeWindow, createTestApp, installFakePlatform } from '../fakes';
import StationHome from '@/views/index.vue';

/**
 * Vitest moves `vi.mock` above the imports, so whatever its factory uses must be created by
 * `vi.hoisted`. The fields are filled later, by `renderHome`.
 */
const layer = vi.hoisted(() => ({ app: undefined as unknown, win: undefined as unknown }));

vi.mock('@/core/windows', () => ({
  // `layer` is read when the component calls this, not when the mock is built, so each render gets
  // its own app and window.
  useApp: () => layer.app,
  // the back key is not exercised here (see the window layer's tests)
  closeOnBack: () => undefined,
  useWindow: () => {
    const win = layer.win as { opener: unknown; parent: unknown };
    return { win, opener: () => win.opener, parent: () => win.parent };
  },
  exposeCalls: () => undefined,
}));

const contacts = JSON.stringify({
  '13800000001': { phone: '13800000001', name: '张三', type: '0', tag: '', telephone: '', address: '' },
  '13900000002': { phone: '13900000002', name: '李四', type: '0', tag: '', telephone: '', address: '' },
});

/**
 * `layer` has to be filled before `mount`, since the component asks for its app and window during
 * setup. The `store` argument is spread last and can override the defaults.
 */
function renderHome(store: Record<string, string> = {}) {
  const fakes = installFakePlatform({ store: { scrollHeight: '731', contactsArray: contacts, ...store } });
  // The container window is the opener of the home. Its `effectiveDays` of 30 is well clear of the
  // 0 and 1 that bring up the renewal reminder.
  const container = createFakeWindow({ id: 'index', path: 'index', extras: { effectiveDays: 30 } });
  const { app, win, clicks } = createTestApp({ id: 'template', path: 'views/index', opener: container });
  layer.app = app;
  layer.win = win;
  return { fakes, clicks, wrapper: mount(StationHome, { attachTo: document.body }) };
}

// Each wrapper is attached to the document body, so it has to be unmounted after each test or its
// elements would remain there for the next one.
enableAutoUnmount(afterEach);

describe('station home screen', () => {
  it('opens the four entries with their extras', async () => {
    const { wrapper, clicks } = renderHome();
    for (const tile of wrapper.findAll('.tiles .tile')) await tile.trigger('click');
    expect(clicks.map((c) => [c.path, c.extras])).toEqual([
      ['/views/saveParcel', undefined],
      ['/views/pendingParcel', undefined],
      ['/views/pickup', { isRload: 'true' }],
      ['/views/delivery', undefined],
    ]);
    expect(wrapper.find('.tiles .badge').text()).toBe('0');
    // The badge stays in the page with the text 0 and is merely hidden, so finding it does not
    // mean the user sees it.
    expect(wrapper.find('.tiles .badge').isVisible()).toBe(false);
  });

  it('floats the suggestions under the field, name left and number right, and hides them on a tap elsewhere', async () => {
    const { wrapper } = renderHome();
    await wrapper.find('input#code').setValue('张');
    const rows = wrapper.findAll('.suggestions li');
    expect(rows.map((row) => [row.find('.suggestion-name').text(), row.find('.suggestion-phone').text()])).toEqual([
      ['张三', '13800000001'],
    ]);
    expect(wrapper.find('.suggestions').isVisible()).toBe(true);
    // The tap on the figures stands for a tap anywhere outside the field. The list is hidden, not
    // removed, hence the visibility check.
    await wrapper.find('.stats').trigger('click');
    expect(wrapper.find('.suggestions').isVisible()).toBe(false);
  });

  // With `incomeType` '0' the two income rows disappear and the two parcel counts remain, in the
  // same order.
  it.each([
    ['1', ['今日入库量', '累计收益', '今日取件量', '今日收益']],
    ['0', ['今日入库量', '今日取件量']],
  ])('incomeType %s shows the card rows %j', (incomeType, labels) => {
    const { wrapper } = renderHome({ incomeType });
    expect(wrapper.findAll('.figure-label').map((label) => label.text())).toEqual(labels);
  });
});
