import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { Picker, Popover } from 'vant';
import { vPickerColumns, vPopoverContent } from '@/core/popupParts';

describe('v-picker-columns', () => {
  it('marks every column list as presentation, also the lists drawn when the columns change', async () => {
    const columns = ref([[{ text: '一月', value: '1' }]]);
    const wrapper = mount(
      defineComponent({
        setup: () => () => withDirectives(h(Picker, { columns: columns.value }), [[vPickerColumns]]),
      }),
      { attachTo: document.body },
    );
    const roles = () => wrapper.findAll('.van-picker-column > ul').map((list) => list.attributes('role'));
    expect(roles()).toEqual(['presentation']);
    columns.value = [[{ text: '一月', value: '1' }], [{ text: '1日', value: '1' }]];
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
    expect(roles()).toEqual(['presentation', 'presentation']);
    // the options stay buttons with their texts
    expect(wrapper.findAll('li').map((item) => [item.attributes('role'), item.text()])).toEqual([
      ['button', '一月'],
      ['button', '1日'],
    ]);
    wrapper.unmount();
  });
});

describe('v-popover-content', () => {
  it('gives the popover content its role while the marked element is shown, Vant’s menu again after', async () => {
    const table = ref(true);
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          h(
            Popover,
            { show: true, teleport: null },
            {
              default: () =>
                table.value
                  ? withDirectives(h('table', { class: 'plan' }), [[vPopoverContent, 'none']])
                  : h('div', { role: 'menuitem' }, '普通'),
              reference: () => h('button', '类型'),
            },
          ),
      }),
      { attachTo: document.body },
    );
    await nextTick();
    const role = () => wrapper.find('.van-popover__content').attributes('role');
    expect(wrapper.find('.plan').exists()).toBe(true);
    expect(role()).toBe('none');
    table.value = false;
    await nextTick();
    expect(role()).toBe('menu');
    wrapper.unmount();
  });
});
