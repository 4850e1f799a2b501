// The busy state of a submitting button: one reactive flag bound to Vant's `loading` and `disabled`,
//
//   <van-button :loading="saving" :disabled="saving" @click="save">提交</van-button>
//   const saving = useBusy();  ...  app.send(endpoint, fields, { busy: saving })
//
// `app.send` / `app.post` set it before sending and reset it as the request envelope says.
import { ref, type Ref } from 'vue';

export function useBusy(initial = false): Ref<boolean> {
  return ref(initial);
}

/** Props for a Vant button in the busy state of `flag`. */
export function busyProps(flag: { value: boolean }): { loading: boolean; disabled: boolean } {
  return { loading: flag.value, disabled: flag.value };
}
