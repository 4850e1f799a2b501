// A stand-in for the statistics chart, which draws on a canvas the test DOM lacks: it shows what it
// was given (the number of days and, per series, its name and its sum).
import { defineComponent, h } from 'vue';

export default defineComponent({
  props: { data: { type: Object, required: true } },
  setup: (props) => () =>
    h('figure', {
      class: 'statistics-chart',
      'data-days': props.data.days.length,
      'data-series': props.data.series
        .map((s: { name: string; values: number[] }) => `${s.name}:${s.values.reduce((a, b) => a + b, 0)}`)
        .join(','),
    }),
});
