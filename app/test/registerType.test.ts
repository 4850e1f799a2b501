// The register-type chooser: two tiles in order, each opening its registration screen.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { createTestApp, installFakePlatform } from './fakes';
import RegisterType from '@/registerType.vue';

/**
 * Shared with the window mock below, which reads app when useApp is called and counts the calls of
 * goBack.
 */
const layer = vi.hoisted(() => ({ app: undefined as unknown, backs: 0 }));
vi.mock('@/core/windows', () => ({
  useApp: () => layer.app,
  useWindow: () => ({ win: undefined }),
  goBack: () => void layer.backs++,
}));

function renderChooser() {
  installFakePlatform();
  const { app, clicks } = createTestApp({ id: '/registerType', path: 'registerType' });
  // Has to be set before mount, because the mocked useApp returns whatever is stored at that
  // moment.
  layer.app = app;
  layer.backs = 0;
  return { wrapper: mount(RegisterType), clicks };
}

// Unmounts each wrapper after its test, so no test has to do it.
enableAutoUnmount(afterEach);

describe('register type', () => {
  it('shows the title and the two tiles in order', () => {
    const { wrapper } = renderChooser();
    expect(wrapper.find('h1').text()).toBe('注册');
    expect(wrapper.findAll('.caption').map((c) => c.text())).toEqual(['代收点注册', '快递员开通']);
  });

  it.each([
    ['代收点注册', '/views/register'],
    ['快递员开通', '/sales/register'],
  ])('"%s" opens %s with both flags false', async (caption, path) => {
    const { wrapper, clicks } = renderChooser();
    await wrapper
      .findAll('.tile')
      .find((t) => t.text() === caption)!
      .trigger('click');
    // Compares the whole list, so a second window opened by the same tap would fail, and so would
    // any extras passed along.
    expect(clicks).toEqual([{ path, first: false, selfShow: false, style: undefined, extras: undefined }]);
  });

  it('the back arrow leaves the screen', async () => {
    const { wrapper, clicks } = renderChooser();
    await wrapper.find('[aria-label="返回"]').trigger('click');
    expect(layer.backs).toBe(1);
    // Going back must not be recorded as opening a window.
    expect(clicks).toEqual([]);
  });
});
