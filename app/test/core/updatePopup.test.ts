// The update popup screens in their mask windows: when they check, the cross-window call
// `initUpdate`, the back key that only hides, and the popup's texts and buttons.
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { UPDATE_URL } from '@/core/config';
import { createFakeWindow, createTestApp, installFakePlatform, rawText, type FakeWindow } from '../fakes';
import ViewsMask from '@/views/maskWebview.vue';
import SalesMask from '@/sales/maskWebview.vue';
import CommonMask from '@/common/maskWebview.vue';

const layer = vi.hoisted(() => ({
  app: undefined as unknown,
  win: undefined as unknown,
  calls: {} as Record<string, (...args: never[]) => unknown>,
  back: undefined as undefined | ((runDefault: () => Promise<void>) => unknown),
}));
vi.mock('@/core/windows', () => ({
  useApp: () => layer.app,
  useWindow: () => ({ win: layer.win, extras: {} }),
  exposeCalls: (calls: Record<string, (...args: never[]) => unknown>) => Object.assign(layer.calls, calls),
  onBack: (handler: (runDefault: () => Promise<void>) => unknown) => (layer.back = handler),
  clicked: async () => null,
}));

const DESCRIPTION_PATH = new URL(UPDATE_URL).pathname;
const OFFER = {
  version: '2.4.0',
  title: '发现新版本2.4.0',
  note: '<b>新增</b> 批量入库\n修复已知问题',
  url: '/static/app/orvanta.wgt',
  upType: 2,
  packageType: 'wgt',
};

function mountMask(screen: typeof ViewsMask, id: string, description: unknown = { Android: OFFER }) {
  const fakes = installFakePlatform({
    getRoutes: { [DESCRIPTION_PATH]: rawText(JSON.stringify(description)), '/static/app/orvanta.wgt': rawText('x') },
  });
  const win: FakeWindow = createFakeWindow({ id, path: 'views/maskWebview', visible: false });
  layer.app = createTestApp({ id, path: 'views/maskWebview' }).app;
  layer.win = win;
  layer.calls = {};
  layer.back = undefined;
  const wrapper = mount(screen);
  return { fakes, win, wrapper };
}

describe('update popup screens', () => {
  it.each([
    ['views/maskWebview', ViewsMask, 'maskwebview1'],
    ['sales/maskWebview', SalesMask, 'maskwebview'],
  ])('%s checks as soon as it has loaded', async (_name, screen, id) => {
    const { fakes, win } = mountMask(screen, id);
    await flushPromises();
    expect(fakes.server.to(DESCRIPTION_PATH)).toHaveLength(1);
    expect(win.log).toEqual(['show:pop-in']);
  });

  it('common/maskWebview checks only when asked, and hands the message to the asker', async () => {
    const { fakes, win } = mountMask(CommonMask, 'maskwebview2', { Android: { ...OFFER, version: '2.3.10' } });
    await flushPromises();
    expect(fakes.server.requests).toEqual([]);

    const messages: (string | undefined)[] = [];
    layer.calls.initUpdate((message?: string) => messages.push(message));
    await flushPromises();
    expect(messages).toEqual(['已是最新版本']);
    expect(win.log).toEqual([]);
  });

  it('shows the title and the note as plain text', async () => {
    const { wrapper } = mountMask(ViewsMask, 'maskwebview');
    await flushPromises();
    expect(wrapper.find('.title').text()).toBe('发现新版本2.4.0');
    expect(wrapper.find('.note').text()).toBe('<b>新增</b> 批量入库\n修复已知问题');
    expect(wrapper.find('.note b').exists()).toBe(false);
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['取消', '立即更新']);
  });

  it('the back key hides the window instead of closing it, and the popup keeps its texts', async () => {
    const { wrapper, win } = mountMask(ViewsMask, 'maskwebview');
    await flushPromises();
    const runDefault = vi.fn(async () => undefined);
    await layer.back!(runDefault);
    expect(runDefault).not.toHaveBeenCalled();
    expect(win.log).toEqual(['show:pop-in', 'hide']);
    expect(win.closed).toBe(false);

    await win.show('pop-in');
    expect(wrapper.find('.title').text()).toBe('发现新版本2.4.0');
  });

  it('"取消" hides the popup and stores when it was dismissed', async () => {
    const { wrapper, win, fakes } = mountMask(ViewsMask, 'maskwebview');
    await flushPromises();
    await wrapper.findAll('button')[0].trigger('click');
    await flushPromises();
    expect(win.visible).toBe(false);
    expect(fakes.store.get('update.dismissedAt')).toBe(String(fakes.lifecycle.time));
    expect(fakes.server.to('/static/app/orvanta.wgt')).toEqual([]);
  });

  it('"立即更新" hides the popup, downloads and installs', async () => {
    const { wrapper, win, fakes } = mountMask(ViewsMask, 'maskwebview');
    await flushPromises();
    await wrapper.findAll('button')[1].trigger('click');
    await flushPromises();
    expect(win.visible).toBe(false);
    expect(fakes.server.to('/static/app/orvanta.wgt')).toHaveLength(1);
    expect(fakes.dialogs.alerts.map((a) => a.message)).toEqual(['应用资源更新完成！']);
    expect(fakes.lifecycle.restarts).toBe(1);
  });
});
