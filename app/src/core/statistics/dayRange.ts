// The day range of a statistics host: two day labels, both today at opening, each opening a day picker
// bounded by the other, so the first day never comes after the last. The picker writes the chosen day
// back with `setDateLabel`; what follows (a reload at once, or only after "确定") is the host's.
import { reactive } from 'vue';
import type { App } from '../appTypes';
import { openDatePicker, type PickerScreen } from '../datePicker';
import { exposeCalls } from '../windows';

export const START_LABEL = 'startDate';
export const END_LABEL = 'endDate';

export interface DayRangeState {
  startDate: string;
  endDate: string;
}

/** The labels' names the picker answers with, and whether each day bounds the other's picker. */
export interface DayRangeOptions {
  labels: [string, string];
  bounded: boolean;
}

const STATION_RANGE: DayRangeOptions = { labels: [START_LABEL, END_LABEL], bounded: true };
/** The courier's outgoing statistics: either day may be set after or before the other. */
export const UNBOUNDED_RANGE: DayRangeOptions = { labels: ['startTime', 'endTime'], bounded: false };

export function createDayRange(app: App, picker: PickerScreen, options: DayRangeOptions = STATION_RANGE) {
  const today = app.Fdays(0);
  const [startLabel, endLabel] = options.labels;
  const range = reactive<DayRangeState>({ startDate: today, endDate: today });

  function setDateLabel(subID: string, date: string): void {
    if (subID === startLabel) range.startDate = date;
    else if (subID === endLabel) range.endDate = date;
  }

  function pick(start: boolean): Promise<unknown> {
    const subID = start ? startLabel : endLabel;
    if (!options.bounded) return openDatePicker(app, picker, { webviewID: app.window.id, subID });
    return openDatePicker(app, picker, {
      webviewID: app.window.id,
      subID,
      oldTime: start ? range.startDate : range.endDate,
      ...(start ? { endTime: range.endDate } : { startTime: range.startDate }),
    });
  }

  return { range, setDateLabel, pickStart: () => pick(true), pickEnd: () => pick(false) };
}

/** The range on the host's window: the picker's `setDateLabel` lands here. */
export function useDayRange(app: App, picker: PickerScreen, options?: DayRangeOptions) {
  const dayRange = createDayRange(app, picker, options);
  exposeCalls({ setDateLabel: dayRange.setDateLabel });
  return dayRange;
}
