// What the check-in screen's components share: the screen's logic, voice input into a named field
// (one field listens at a time) and Enter in a field. The screen provides it, its parts inject it.
import { inject, provide, ref, type InjectionKey } from 'vue';
import { isEnterCommit } from '@/core/helpers';
import { listenClean } from '@/core/speechText';
import { speechPort } from '@/platform/speech';
import type { SaveParcel } from './saveParcel';

function checkinParts(screen: SaveParcel) {
  const speech = speechPort().available();
  const listening = ref('');

  async function voice(field: string): Promise<void> {
    if (listening.value) {
      speechPort().stop();
      return;
    }
    listening.value = field;
    try {
      const text = await listenClean();
      if (text !== null) screen.onVoice(field, text);
    } finally {
      listening.value = '';
    }
  }

  /** Enter in a field moves on (or saves), as screen.onEnter decides; the input method's Enter does not. */
  function onEnter(event: KeyboardEvent, field: string): void {
    if (!isEnterCommit(event)) return;
    event.preventDefault();
    screen.onEnter(field);
  }

  return { screen, state: screen.state, courier: screen.mode === 'courier', speech, listening, voice, onEnter };
}

export type CheckinParts = ReturnType<typeof checkinParts>;

const CHECKIN_PARTS: InjectionKey<CheckinParts> = Symbol('checkin parts');

export function provideCheckinParts(screen: SaveParcel): CheckinParts {
  const parts = checkinParts(screen);
  provide(CHECKIN_PARTS, parts);
  return parts;
}

export function useCheckinParts(): CheckinParts {
  const parts = inject(CHECKIN_PARTS);
  if (!parts) throw new Error('a check-in part outside the check-in screen');
  return parts;
}
