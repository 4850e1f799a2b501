// The arrival sound: the bundled chime played once by an HTMLAudioElement, without waiting for it.
import arrivalUrl from '@/audio/arrival.wav';
import type { AudioPort } from './types';

let player: HTMLAudioElement | null | undefined;

function arrivalPlayer(): HTMLAudioElement | null {
  if (player === undefined) {
    player = typeof Audio === 'function' ? new Audio(arrivalUrl) : null;
    if (player) player.preload = 'auto';
  }
  return player;
}

export const htmlAudio: AudioPort = {
  playArrival() {
    try {
      const audio = arrivalPlayer();
      if (!audio) return;
      audio.currentTime = 0;
      // Autoplay rules or a missing output reject the promise; the sound is a courtesy, not an error.
      void audio.play()?.catch(() => undefined);
    } catch {
      // No usable audio player on this phone: stay silent.
    }
  },
};
