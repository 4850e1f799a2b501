// Focus control of a form screen: its logic names a field, its view owns the Vant fields.
//
//   const { setRef, control } = useFieldFocus(['mobile', 'code'] as const);
//   <van-field :ref="setRef('mobile')" … />        useRegister(control)
import type { ComponentPublicInstance } from 'vue';

export interface FieldFocus<F extends string> {
  focus(field: F): void;
  blurAll(): void;
}

type FieldHandle = { focus(): void; blur(): void };

export function useFieldFocus<F extends string>(names: readonly F[]) {
  const handles = new Map<F, FieldHandle>();
  const setRef = (name: F) => (el: Element | ComponentPublicInstance | null) => {
    if (el && 'focus' in el) handles.set(name, el as unknown as FieldHandle);
    else handles.delete(name);
  };
  const control: FieldFocus<F> = {
    focus: (field) => handles.get(field)?.focus(),
    blurAll: () => names.forEach((name) => handles.get(name)?.blur()),
  };
  return { setRef, control };
}

/** One check of a form, in order: when `failing`, its message is shown and `field` gets the focus. */
export type FieldCheck<F extends string> = readonly [failing: boolean, message: string, field?: F];

/** Runs checks in order and stops at the first failing one; true when every check passes. */
export function passesChecks<F extends string>(
  app: { toast(message: string): void },
  fields: FieldFocus<F>,
  checks: readonly FieldCheck<F>[],
): boolean {
  const failing = checks.find(([fails]) => fails);
  if (!failing) return true;
  app.toast(failing[1]);
  if (failing[2]) fields.focus(failing[2]);
  return false;
}
