// What Vant's popups and pickers leave unnamed or mis-described for assistive technology, supplied
// through the props and attributes they accept:
// - an overlay that closes its popup when tapped is a button (Vant gives it the role) and needs a name;
// - a picker column is a `<ul>` whose items Vant makes buttons, so the `<ul>` is no list of items: it
//   is marked as presentation (its options stay buttons with their texts). Vant renders the columns
//   without a way to set that, and renders them again when the options change (the days of a month),
//   so the directive marks them whenever its picker's content changes.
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
