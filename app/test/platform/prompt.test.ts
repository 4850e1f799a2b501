import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { vantDialogs } from '@/platform/dialogs';

async function settle() {
  for (let i = 0; i < 5; i++) await nextTick();
}

describe('prompt dialog', () => {
  it.each([
    ['.van-dialog__confirm', 1, '新备注'],
    ['.van-dialog__cancel', 0, '新备注'],
  ])('tapping %s answers %i with the typed text', async (button, index, text) => {
    const answer = vantDialogs.prompt('', { title: '备注信息', placeholder: '请填写备注信息' });
    await settle();
    const input = document.querySelector<HTMLInputElement>('.van-dialog input')!;
    expect(input.placeholder).toBe('请填写备注信息');
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('备注信息');
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await settle();
    document.querySelector<HTMLButtonElement>(button)!.click();
    expect(await answer).toEqual({ index, text });
  });
});
