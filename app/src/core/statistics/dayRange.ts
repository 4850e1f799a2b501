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

export function createDayRange(app: App, picker: PickerScreen) {
  const today = app.Fdays(0);
  const range = reactive<DayRangeState>({ startDate: today, endDate: today });

  function setDateLabel(subID: string, date: string): void {
    if (subID === START_LABEL) range.startDate = date;
    else if (subID === END_LABEL) range.endDate = date;
  }

  function pick(subID: typeof START_LABEL | typeof END_LABEL): Promise<unknown> {
    const start = subID === START_LABEL;
    return openDatePicker(app, picker, {
      webviewID: app.window.id,
      subID,
      oldTime: start ? range.startDate : range.endDate,
      ...(start ? { endTime: range.endDate } : { startTime: range.startDate }),
    });
  }

  return { range, setDateLabel, pickStart: () => pick(START_LABEL), pickEnd: () => pick(END_LABEL) };
}

/** The range on the host's window: the picker's `setDateLabel` lands here. */
export function useDayRange(app: App, picker: PickerScreen) {
  const dayRange = createDayRange(app, picker);
  exposeCalls({ setDateLabel: dayRange.setDateLabel });
  return dayRange;
}
