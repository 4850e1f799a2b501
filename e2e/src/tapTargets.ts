// What the tap-target checks of the browser tests share.
import type { Page } from 'playwright-core';

/** The controls on top of the screen that are smaller than 44 × 44 CSS pixels. */
export function smallControls(on: Page): Promise<string[]> {
  return on.evaluate(() => {
    const selector =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=switch], [role=checkbox], [role=link], [role=tab], .van-checkbox';
    const small: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (!hit || !(el.contains(hit) || hit.contains(el))) continue;
      if (box.width < 44 || box.height < 44) {
        const name = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent ?? '';
        small.push(
          `${el.tagName.toLowerCase()} "${name.trim().slice(0, 16)}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return small;
  });
}
