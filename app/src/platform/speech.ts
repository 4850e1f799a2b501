// Speech input on text fields. Where the browser offers the Web Speech API a field gets a
// microphone control; where it does not, the field simply has none. The recognizer is the
// browser's; the app asks for Mandarin and takes the best single result. The text comes back raw:
// core/speechText.ts strips the recognizer's punctuation.

export interface SpeechPort {
  /** Whether this browser can recognize speech at all. */
  available(): boolean;
  /** Listens once; resolves with the raw recognized text, or null when nothing was recognized. */
  listen(): Promise<string | null>;
  /** Ends a running recognition early (the operator tapped the microphone again). */
  stop(): void;
}

interface RecognitionResultEvent {
  results: ArrayLike<ArrayLike<{ transcript: string }>>;
}

interface Recognition {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  continuous: boolean;
  onresult: ((event: RecognitionResultEvent) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type RecognitionConstructor = new () => Recognition;

type SpeechWindow = { SpeechRecognition?: RecognitionConstructor; webkitSpeechRecognition?: RecognitionConstructor };

function recognitionClass(win: SpeechWindow | undefined): RecognitionConstructor | undefined {
  return win?.SpeechRecognition ?? win?.webkitSpeechRecognition;
}

/** The Web Speech API adapter for the given browser window. */
export function webSpeech(win: SpeechWindow | undefined = globalThis as SpeechWindow): SpeechPort {
  let running: Recognition | null = null;
  return {
    available: () => recognitionClass(win) !== undefined,
    listen() {
      const Ctor = recognitionClass(win);
      if (!Ctor) return Promise.resolve(null);
      running?.abort();
      const recognition = new Ctor();
      recognition.lang = 'zh-CN';
      recognition.interimResults = false;
      recognition.maxAlternatives = 1;
      recognition.continuous = false;
      running = recognition;
      return new Promise((resolve) => {
        let text: string | null = null;
        recognition.onresult = (event) => {
          const first = event.results[0]?.[0];
          if (first) text = first.transcript;
        };
        // A denied microphone or no speech ends the same way: nothing recognized, nothing shown.
        recognition.onerror = () => undefined;
        recognition.onend = () => {
          if (running === recognition) running = null;
          resolve(text);
        };
        try {
          recognition.start();
        } catch {
          running = null;
          resolve(null);
        }
      });
    },
    stop() {
      running?.stop();
    },
  };
}

let port: SpeechPort = webSpeech();

/** The speech adapter in use. */
export function speechPort(): SpeechPort {
  return port;
}

/** Tests swap the recognizer; returns the one it replaced. */
export function setSpeechPort(next: SpeechPort): SpeechPort {
  const previous = port;
  port = next;
  return previous;
}
