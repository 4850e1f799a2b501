/*
 * Checks that webSpeech turns a browser recognizer's callbacks into one promise: the transcript,
 * or null when nothing usable came. The recognizer class is handed in through a plain object in
 * place of window, under either of its two names. The last test installs such a port with
 * setSpeechPort, so that listenClean reads from it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { listenClean } from '@/core/speechText';
import { setSpeechPort, webSpeech, type SpeechPort } from '@/platform/speech';

type Outcome = { transcript?: string; error?: boolean; throws?: boolean };

/** A stand-in for the browser's SpeechRecognition that answers with one prepared outcome. */
function recognizer(outcome: Outcome, started: { lang?: string }[] = []) {
  return class {
    lang = '';
    interimResults = true;
    maxAlternatives = 5;
    continuous = true;
    onresult: ((e: unknown) => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    onend: (() => void) | null = null;
    start() {
      if (outcome.throws) throw new Error('busy');
      // lang is copied at the moment of start, so setting it afterwards would record ''.
      started.push({ lang: this.lang });
      // The callbacks fire after start() has returned, as in a browser. onend follows in each case
      // that starts; with an empty outcome it is the sole signal, and listen() must still resolve,
      // to null.
      queueMicrotask(() => {
        if (outcome.error) this.onerror?.({ error: 'not-allowed' });
        else if (outcome.transcript !== undefined) this.onresult?.({ results: [[{ transcript: outcome.transcript }]] });
        this.onend?.();
      });
    }
    stop() {}
    abort() {}
  };
}

let restore: SpeechPort | undefined;
afterEach(() => {
  // setSpeechPort hands back the port it replaced; putting it back keeps the fake from reaching
  // later tests.
  if (restore) setSpeechPort(restore);
  restore = undefined;
});

describe('speech adapter', () => {
  it('offers no microphone without the Web Speech API', async () => {
    const port = webSpeech({});
    expect(port.available()).toBe(false);
    expect(await port.listen()).toBeNull();
  });

  it.each([
    ['the standard name', { SpeechRecognition: recognizer({ transcript: '你好' }) }],
    ['the prefixed name', { webkitSpeechRecognition: recognizer({ transcript: '你好' }) }],
  ])('recognizes through %s, in Mandarin', async (_c, win) => {
    const port = webSpeech(win);
    expect(port.available()).toBe(true);
    expect(await port.listen()).toBe('你好');
  });

  it.each([
    ['a denied microphone', { error: true }],
    ['no speech', {}],
    ['a recognizer that refuses to start', { throws: true }],
  ])('%s gives nothing', async (_c, outcome) => {
    expect(await webSpeech({ SpeechRecognition: recognizer(outcome) }).listen()).toBeNull();
  });

  it('asks for zh-CN', async () => {
    const started: { lang?: string }[] = [];
    await webSpeech({ SpeechRecognition: recognizer({ transcript: 'x' }, started) }).listen();
    expect(started).toEqual([{ lang: 'zh-CN' }]);
  });

  it('hands back the result without the recognizer punctuation', async () => {
    restore = setSpeechPort(webSpeech({ SpeechRecognition: recognizer({ transcript: '13800138000。' }) }));
    expect(await listenClean()).toBe('13800138000');
  });
});
