// The statistics chart drawn on a canvas: one stacked bar per day, a grid line and a label at each step
// of the count axis, a label under every n-th day. Small on purpose: a charting library took longer to
// set up than the tap that opens the screen may take.
import { colourOf, shortDay, stacked, type ChartData } from './days';

const FONT = '11px sans-serif';
const LINE = 'rgba(0,0,0,0.07)';
const TEXT = '#000';
/** Room for the count labels left of the plot, and for the day labels under the counts' zero. */
const LEFT = 34;
const RIGHT = 25;
const TOP = 17;
const BOTTOM = 28;
const TICK = 10;
const GAP = 5;
const LABEL_GAP = 2;
/** The least room between two grid lines, and the steps they may take. */
const MIN_STEP_PX = 30;
const STEPS = [1, 2, 5];
const MAX_BAR_PX = 40;
const BAR_SHARE = 0.7;
/** Room kept between neighbouring bars. */
const BAR_GAP = 1;

/** The chart's height for its width. */
export const chartHeight = (width: number) => Math.max(140, Math.round(width * 0.45));

/** The step of the count axis: the least of 1, 2, 5, 10, 20, … that keeps grid lines `MIN_STEP_PX` apart. */
export function countStep(max: number, plotHeight: number): number {
  for (let scale = 1; ; scale *= 10) {
    for (const step of STEPS) {
      if (((step * scale) / max) * plotHeight >= MIN_STEP_PX || step * scale >= max) return step * scale;
    }
  }
}

/** The days that get a label: every one, or every n-th so that about seven fit. */
export function labelledDays(count: number): number[] {
  const every = Math.ceil(count / 7);
  return Array.from({ length: count }, (_, i) => i).filter((i) => i % every === 0);
}

export interface ChartLayout {
  width: number;
  height: number;
  /** Left and right of the plot, the y of the largest count and of zero. */
  left: number;
  right: number;
  top: number;
  zero: number;
  max: number;
  step: number;
  /** Centre of day i's bar, and the bars' width. */
  centre: (day: number) => number;
  barWidth: number;
  y: (count: number) => number;
}

export function chartLayout(width: number, data: ChartData): ChartLayout {
  const height = chartHeight(width);
  const sums = stacked(data.series);
  const max = Math.max(1, ...(sums.at(-1) ?? [0]));
  const left = LEFT;
  const right = width - RIGHT;
  const top = TOP;
  const zero = height - BOTTOM;
  const slot = (right - left) / Math.max(1, data.days.length);
  return {
    width,
    height,
    left,
    right,
    top,
    zero,
    max,
    step: countStep(max, zero - top),
    centre: (day) => left + slot * (day + 0.5),
    barWidth: Math.min(slot * BAR_SHARE - BAR_GAP, MAX_BAR_PX),
    y: (count) => zero - (count / max) * (zero - top),
  };
}

function line(context: CanvasRenderingContext2D, x0: number, y0: number, x1: number, y1: number): void {
  context.beginPath();
  context.moveTo(x0, y0);
  context.lineTo(x1, y1);
  context.stroke();
}

/** Draws the chart on `canvas` at `width` CSS pixels, sharp at the screen's pixel ratio. */
export function drawChart(canvas: HTMLCanvasElement, width: number, data: ChartData, ratio: number): void {
  const layout = chartLayout(width, data);
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(layout.height * ratio);
  canvas.style.width = `${width}px`;
  canvas.style.height = `${layout.height}px`;
  const context = canvas.getContext('2d');
  if (!context) return;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.font = FONT;
  context.lineWidth = 2;
  context.strokeStyle = LINE;
  context.fillStyle = TEXT;

  context.textAlign = 'right';
  context.textBaseline = 'middle';
  for (let count = 0; count <= layout.max; count += layout.step) {
    // On the screen's pixel grid, so that every grid line is as sharp as the next.
    const y = Math.round(layout.y(count) * ratio) / ratio;
    line(context, layout.left - TICK, y, layout.right, y);
    context.fillText(String(count), layout.left - TICK - GAP, y);
  }
  context.textAlign = 'center';
  context.textBaseline = 'top';
  for (const day of labelledDays(data.days.length)) {
    const x = layout.centre(day);
    line(context, x, layout.zero, x, layout.zero + TICK);
    context.fillText(shortDay(data.days[day]!), x, layout.zero + TICK + LABEL_GAP);
  }

  // The highest running sum first, so each lower one is painted over it: the bars read as stacks. Each
  // bar has half a pixel of outline either side.
  const sums = stacked(data.series);
  for (let n = sums.length - 1; n >= 0; n--) {
    context.fillStyle = colourOf(n);
    sums[n]!.forEach((sum, day) => {
      if (sum <= 0) return;
      const y = layout.y(sum);
      context.fillRect(layout.centre(day) - layout.barWidth / 2 - 0.5, y, layout.barWidth + 1, layout.zero - y);
    });
  }
}
