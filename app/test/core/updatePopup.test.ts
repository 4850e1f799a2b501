// The update popup screens in their mask windows on the real window layer: when they check, the
// cross-window call `initUpdate`, the back key that only hides, and the popup's texts and buttons.
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, onMounted, type Component } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { createScreenApp } from '@/core/app';
import { UPDATE_URL } from '@/core/config';
import {
  callWindow,
  findWindow,
  mountWindowLayer,
  unmountWindowLayer,
  useWindow,
  whenIdle,
  type AppWindow,
} from '@/core/windows';
import { FakeBackKey, installFakePlatform, rawText } from '../fakes';
import ViewsMask from '@/views/maskWebview.vue';
import SalesMask from '@/sales/maskWebview.vue';
import CommonMask from '@/common/maskWebview.vue';

/**
 * The fake server's routes are keyed by path alone, so the absolute address is cut down to its
 * pathname. The same key registers the answer and later counts the requests.
 */
const DESCRIPTION_PATH = new URL(UPDATE_URL).pathname;
const PACKAGE_PATH = '/static/app/orvanta.wgt';
/**
 * The note holds markup and a newline, which the plain-text test compares character by character.
 * Replacing `version` with 2.3.10 turns this offer into the "已是最新版本" case.
 */
const OFFER = {
  version: '2.4.0',
  title: '发现新版本2.4.0',
  note: '<b>新增</b> 批量入库\n修复已知问题',
  url: PACKAGE_PATH,
  upType: 2,
  packageType: 'wgt',
};

/** A launch screen that keeps one update popup window as its hidden child, as the owners do. */
function owner(popupPath: string, popupId: string): Component {
  return defineComponent({
    setup() {
      const { createChild } = useWindow();
      onMounted(() => {
        // The promise is dropped, so mounting does not wait for the popup; `mountOwner` has to
        // settle before it can find the window by id.
        void createChild({
          path: popupPath,
          id: popupId,
          hidden: true,
          style: { background: 'transparent', top: 0, bottom: 0, left: 0, right: 0 },
        });
      });
      return () => h('div', { class: 'owner' }, 'owner');
    },
  });
}

/**
 * The fakes are installed before the layer is mounted, because some masks request the description
 * as soon as they load. By default the description offers 2.4.0 under `Android`; a test passes its
 * own to get another outcome.
 */
async function mountOwner(popupPath: string, popupId: string, description: unknown = { Android: OFFER }) {
  const fakes = installFakePlatform({
    getRoutes: { [DESCRIPTION_PATH]: rawText(JSON.stringify(description)), [PACKAGE_PATH]: rawText('build') },
  });
  const root = document.createElement('div');
  document.body.append(root);
  const backKey = new FakeBackKey();
  const screens = {
    // `login` is the launch path, so the owner starts first and opens the popup. The keys have no
    // leading slash, while tests pass `/views/maskWebview`; the layer resolves that to the key.
    login: async () => ({ default: owner(popupPath, popupId) }),
    'views/maskWebview': async () => ({ default: ViewsMask }),
    'sales/maskWebview': async () => ({ default: SalesMask }),
    'common/maskWebview': async () => ({ default: CommonMask }),
  };
  mountWindowLayer(root, { launchPath: 'login', screens, backKey, animate: false, createApp: createScreenApp });
  await settle();
  const popup = findWindow(popupId) as AppWindow;
  // Queries the document at each call, so a test reads the box as it stands now and not a node
  // kept from before.
  const box = () => document.querySelector<HTMLElement>(`[data-window-id="${popupId}"]`)!;
  return { fakes, backKey, popup, box };
}

/**
 * One round is not enough, since finished work queues more: the owner opens the popup, the popup
 * requests the description, and the answer shows the window. Each round waits for window
 * operations first, then for pending promise callbacks.
 */
async function settle() {
  for (let i = 0; i < 3; i++) {
    await whenIdle();
    await flushPromises();
  }
}

// `findWindow` and `callWindow` take no layer argument, so a layer left mounted would leak its
// windows into the next test.
afterEach(() => {
  unmountWindowLayer();
  document.body.innerHTML = '';
});

describe('update popup screens', () => {
  // The views mask runs under two ids, which shows that checking on load belongs to the screen and
  // does not depend on the window id.
  it.each([
    ['/views/maskWebview', 'maskwebview1'],
    ['/views/maskWebview', 'maskwebview'],
    ['/sales/maskWebview', 'maskwebview'],
  ])('%s in "%s" checks as soon as it has loaded and shows the offer', async (path, id) => {
    const { fakes, popup } = await mountOwner(path, id);
    expect(fakes.server.to(DESCRIPTION_PATH)).toHaveLength(1);
    // The owner opened the popup hidden, so being visible now can only come from the check.
    expect(popup.visible).toBe(true);
  });

  it('common/maskWebview checks only when asked, and hands "已是最新版本" to the asker', async () => {
    const { fakes, popup } = await mountOwner('/common/maskWebview', 'maskwebview2', {
      Android: { ...OFFER, version: '2.3.10' },
    });
    expect(fakes.server.requests).toEqual([]);

    const messages: (string | undefined)[] = [];
    // The callback travels to the other window as an argument, and the message comes back through
    // it, not through `result`; `delivered` only tells that the function was found and run.
    const result = await callWindow('maskwebview2', 'initUpdate', (message) => messages.push(message));
    await settle();
    expect(result.delivered).toBe(true);
    expect(messages).toEqual(['已是最新版本']);
    expect(popup.visible).toBe(false);
  });

  it('offers the other operations of the component to other windows by name', async () => {
    const { fakes, popup } = await mountOwner('/common/maskWebview', 'maskwebview2');
    // Compared as text, "2.3.9" sorts after "2.3.10"; the answer true needs the last parts
    // compared as numbers, 9 < 10. Equal versions give false.
    expect(await callWindow('maskwebview2', 'compareVersion', '2.3.9', '2.3.10')).toEqual({
      delivered: true,
      value: true,
    });
    expect((await callWindow('maskwebview2', 'compareVersion', '2.3.10', '2.3.10')).value).toBe(false);

    // Takes a description already at hand, so the popup shows while the request list stays empty.
    await callWindow('maskwebview2', 'checkUpdateData', { Android: OFFER });
    await settle();
    expect(popup.visible).toBe(true);
    expect(fakes.server.requests).toEqual([]);

    // Hidden first, so that the visibility checked below is the work of `getUpdateData` and not
    // left over from the step before.
    await popup.hide();
    await callWindow('maskwebview2', 'getUpdateData');
    await settle();
    expect(fakes.server.to(DESCRIPTION_PATH)).toHaveLength(1);
    expect(popup.visible).toBe(true);

    await callWindow('maskwebview2', 'installWgt', PACKAGE_PATH, 2, 'wgt');
    await settle();
    expect(fakes.dialogs.alerts.map((a) => a.message)).toEqual(['应用资源更新完成！']);
  });

  it('shows the title and the note as plain text, with "取消" and "立即更新"', async () => {
    const { box } = await mountOwner('/views/maskWebview', 'maskwebview1');
    expect(box().querySelector('.title')?.textContent).toBe('发现新版本2.4.0');
    expect(box().querySelector('.note')?.textContent).toBe('<b>新增</b> 批量入库\n修复已知问题');
    // Had the note been rendered as HTML, a `b` element would exist and the tags would be gone
    // from the text above.
    expect(box().querySelector('.note b')).toBeNull();
    // The order matters to the tests below, which click by position: 0 cancels, 1 updates.
    expect([...box().querySelectorAll('button')].map((b) => b.textContent)).toEqual(['取消', '立即更新']);
  });

  it('the back key hides the popup window without closing it; shown again it keeps its texts', async () => {
    const { backKey, popup, box } = await mountOwner('/views/maskWebview', 'maskwebview1');
    backKey.press();
    await settle();
    expect(popup.visible).toBe(false);
    expect(popup.closed).toBe(false);
    expect(findWindow('login')?.closed).toBe(false);

    // Shows the same window without a new check, so the title must come from state kept while
    // hidden.
    await popup.show('pop-in');
    expect(box().querySelector('.title')?.textContent).toBe('发现新版本2.4.0');
  });

  it('"取消" hides the popup and stores when it was dismissed', async () => {
    const { fakes, popup, box } = await mountOwner('/views/maskWebview', 'maskwebview1');
    box().querySelectorAll('button')[0].click();
    await settle();
    expect(popup.visible).toBe(false);
    // The stored stamp is the fake lifecycle's time as a string, so it can be compared exactly.
    expect(fakes.store.get('update.dismissedAt')).toBe(String(fakes.lifecycle.time));
    expect(fakes.server.to(PACKAGE_PATH)).toEqual([]);
  });

  it('"立即更新" hides the popup, downloads, installs and restarts', async () => {
    const { fakes, popup, box } = await mountOwner('/views/maskWebview', 'maskwebview1');
    box().querySelectorAll('button')[1].click();
    // Settling covers the whole chain, from hiding and downloading to the alert and the restart.
    await settle();
    expect(popup.visible).toBe(false);
    expect(fakes.server.to(PACKAGE_PATH)).toHaveLength(1);
    expect(fakes.dialogs.alerts.map((a) => a.message)).toEqual(['应用资源更新完成！']);
    expect(fakes.lifecycle.restarts).toBe(1);
  });
});
