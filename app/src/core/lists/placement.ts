// Where a host puts its list window, and what a filter tab of the host reads.
import { ALL_OPTION_TEXT } from './listState';

export interface ListPlacementInput {
  /** Status-bar inset in logical pixels (0 without a translucent bar). */
  inset: number;
  /** Height of the host's header, without the inset. */
  header: number;
  /** Height of the host's sub-header block (search fields, filter tabs, totals); 0 without one. */
  block?: number;
  /** One pixel more under the block, for hosts whose block ends in a hairline. */
  extraPixel?: boolean;
  /** Height of the footer under the list; 0 or absent without a footer. */
  footer?: number;
}

/** Top and bottom edges of the list window in pixels. */
export function listEdges(input: ListPlacementInput): { top: number; bottom: number } {
  const top = (input.inset > 0 ? input.inset : 0) + input.header + (input.block ?? 0) + (input.extraPixel ? 1 : 0);
  return { top, bottom: input.footer ?? 0 };
}

/** What a filter tab shows for the text the list reported: its default label for "全部" or nothing. */
export function filterTabLabel(text: string | undefined | null, defaultLabel: string): string {
  return !text || text === ALL_OPTION_TEXT ? defaultLabel : text;
}
