// What Vant's popups and pickers leave unnamed or mis-described for assistive technology, supplied
// through the props and attributes they accept:
// - an overlay that closes its popup when tapped is a button (Vant gives it the role) and needs a name;
// - a picker column is a `<ul>` whose items Vant makes buttons, so the `<ul>` is no list of items: it
//   is marked as presentation (its options stay buttons with their texts). Vant renders the columns
//   without a way to set that, and renders them again when the options change (the days of a month),
//   so the directive marks them whenever its picker's content changes;
// - a popover's content is a `menu` (Vant's fixed role), which may hold only menu items: content of
//   another kind (a table and its button) takes the role `v-popover-content` gives, on the element
//   that holds that content.
import type { Directive } from 'vue';
import type { OverlayProps } from 'vant';

/** `:overlay-props` of a popup that the overlay closes (its props pass attributes through). */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>;

const COLUMN_LISTS = '.van-picker-column > ul';

function markColumns(root: Element): void {
  for (const list of root.querySelectorAll(COLUMN_LISTS)) {
    if (list.getAttribute('role') !== 'presentation') list.setAttribute('role', 'presentation');
  }
}

const watching = new WeakMap<Element, MutationObserver>();

/** `v-picker-columns` on a `van-picker`, `van-date-picker` or `van-area`. */
export const vPickerColumns: Directive<Element> = {
  mounted(el) {
    markColumns(el);
    const observer = new MutationObserver(() => markColumns(el));
    observer.observe(el, { childList: true, subtree: true });
    watching.set(el, observer);
  },
  unmounted(el) {
    watching.get(el)?.disconnect();
    watching.delete(el);
  },
};

const POPOVER_CONTENT = 'van-popover__content';
const menuRole = new WeakMap<Element, string | null>();

/**
 * `v-popover-content="'none'"` on the element a `van-popover` holds: the popover's content element
 * takes that role while the element is shown, and Vant's own again when it goes.
 */
export const vPopoverContent: Directive<Element, string> = {
  mounted(el, binding) {
    const content = el.parentElement;
    if (!content?.classList.contains(POPOVER_CONTENT)) return;
    menuRole.set(el, content.getAttribute('role'));
    content.setAttribute('role', binding.value);
  },
  beforeUnmount(el) {
    const content = el.parentElement;
    if (!content || !menuRole.has(el)) return;
    const before = menuRole.get(el);
    if (before === null || before === undefined) content.removeAttribute('role');
    else content.setAttribute('role', before);
    menuRole.delete(el);
  },
};
