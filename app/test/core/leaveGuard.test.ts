// Back on a form with changes asks before leaving: "继续编辑" keeps the screen and what was typed,
// "离开" closes it; an unchanged form closes at once.
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { clicked, findWindow } from '@/core/windows';
import { LEAVE_QUESTION } from '@/core/leaveGuard';
import { mountScreens, settleScreens as settle, unmountScreens } from '../fakes';

const SCREENS = {
  // The launch window needs a screen, but its content does not matter here. The two forms are the
  // real views, imported when they are opened.
  login: async () => ({ default: defineComponent({ render: () => h('div', 'login') }) }),
  'views/storeInfo': () => import('@/views/storeInfo.vue'),
  'views/modifyContact': () => import('@/views/modifyContact.vue'),
};

afterEach(unmountScreens);

/**
 * The store is filled before the form opens, so the view starts with a token and a user record.
 * Settling afterwards lets it finish loading before a test types or goes back.
 */
async function openForm(path: string, extras: Record<string, string> = {}) {
  const mounted = await mountScreens(SCREENS, {
    store: { toKen: 'T1', appUser: JSON.stringify({ type: 0, businessTime: '9:00-21:00', notiveType: 1 }) },
  });
  await clicked(mounted.launch, `/${path}`, false, false, false, extras);
  await settle();
  return mounted;
}

async function typeInto(root: HTMLElement, value: string): Promise<void> {
  const input = root.querySelector<HTMLInputElement>('input:not([readonly])')!;
  input.value = value;
  // Setting value from code fires no event, so the input event is sent by hand; without it the
  // form would not notice the change.
  input.dispatchEvent(new Event('input'));
  await nextTick();
}

describe('leaving a form with changes', () => {
  it.each(['views/storeInfo', 'views/modifyContact'])('%s: an unchanged form closes at once', async (path) => {
    const { fakes } = await openForm(path, { type: '1' });
    fakes.backKey.press();
    await settle();
    // An empty list shows that no question was asked at all, not that one was answered with "离开".
    expect(fakes.dialogs.confirms).toEqual([]);
    expect(findWindow(`/${path}`)).toBeNull();
  });

  it.each(['views/storeInfo', 'views/modifyContact'])('%s: asks, keeps what was typed, then leaves', async (path) => {
    const { fakes, root } = await openForm(path, { type: '1' });
    await typeInto(root, '张三丰');

    // Answers are queued before the back key is pressed, since the question takes the next one: 0
    // stays on the form, 1 leaves it.
    fakes.dialogs.confirmAnswers.push(0);
    fakes.backKey.press();
    await settle();
    expect(fakes.dialogs.confirms.map((c) => c.message)).toEqual([LEAVE_QUESTION]);
    expect(findWindow(`/${path}`)).not.toBeNull();
    expect(root.querySelector<HTMLInputElement>('input:not([readonly])')!.value).toBe('张三丰');

    fakes.dialogs.confirmAnswers.push(1);
    fakes.backKey.press();
    await settle();
    // The first refusal does not use up the guard: the form still counts as changed, so the second
    // press asks again.
    expect(fakes.dialogs.confirms).toHaveLength(2);
    expect(findWindow(`/${path}`)).toBeNull();
  });
});
