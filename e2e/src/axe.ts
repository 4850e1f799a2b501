// Accessibility checks of the browser tests: axe-core's serious and critical findings on a page.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * Serious and critical findings, one line each: rule, impact and the first elements it names (with
 * AXE_DETAIL=1 also their markup and axe's account of the failure).
 */
export async function seriousViolations(target: Page): Promise<string[]> {
  // Hidden windows stay mounted; axe skips what is not displayed.
  const result = await new AxeBuilder({ page: target }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes
          .map((n) => n.target.join(' ') + (process.env.AXE_DETAIL ? ` ${n.html} — ${n.failureSummary}` : ''))
          .slice(0, 5)
          .join(' | ')}`,
    );
}
