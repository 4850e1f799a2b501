/*
 * Pins down the two steps that bring in Vant styles: finding the names a module imports from
 * 'vant', and turning such a name into the path of its style module. The first yields exported
 * names, which is the form the second takes.
 */
import { describe, expect, it } from 'vitest';
import { vantImports, vantStyleOf } from '../../build/vantStyles';

describe('Vant styles on demand', () => {
  // Functions share their component's style, so `showConfirmDialog` and `closeDialog` both give
  // dialog; null stands for an export without a style.
  it.each([
    ['Button', 'vant/es/button/style/index'],
    ['CheckboxGroup', 'vant/es/checkbox-group/style/index'],
    ['PullRefresh', 'vant/es/pull-refresh/style/index'],
    ['showToast', 'vant/es/toast/style/index'],
    ['showLoadingToast', 'vant/es/toast/style/index'],
    ['showConfirmDialog', 'vant/es/dialog/style/index'],
    ['closeDialog', 'vant/es/dialog/style/index'],
    ['setToastDefaultOptions', 'vant/es/toast/style/index'],
    ['showImagePreview', 'vant/es/image-preview/style/index'],
    ['ConfigProvider', 'vant/es/config-provider/style/index'],
    ['useCustomFieldValue', null],
  ])('%s takes %s', (name, style) => {
    expect(vantStyleOf(name)).toBe(style);
  });

  it('reads the names a module imports from vant, leaving out types and other packages', () => {
    // The alias is dropped: `Button as VanButton` must come out as `Button`.
    const code = `import { Button as VanButton, Field, type FieldInstance } from 'vant';
import { ref } from 'vue';
import {
  showToast,
  showConfirmDialog,
} from "vant";`;
    expect(vantImports(code)).toEqual(['Button', 'Field', 'showToast', 'showConfirmDialog']);
  });
});
