import { describe, expect, it } from 'vitest';
import { SPEECH_PUNCTUATION, cleanSpeechText } from '@/core/speechText';

describe('cleanSpeechText', () => {
  it('knows exactly the 32 marks, each once', () => {
    expect(SPEECH_PUNCTUATION).toHaveLength(32);
    expect(new Set(SPEECH_PUNCTUATION).size).toBe(32);
  });

  it.each(SPEECH_PUNCTUATION.map((mark) => [mark.codePointAt(0)!.toString(16), mark]))(
    'removes U+%s wherever it stands',
    (_code, mark) => {
      expect(cleanSpeechText(`${mark}138${mark}1234${mark}5678${mark}`)).toBe('13812345678');
    },
  );

  it.each([
    ['13812345678。', '13812345678'],
    ['“张三”，你好！', '张三你好'],
    ['价格：￥12…', '价格12'],
    ['SF1234567890', 'SF1234567890'],
    // ASCII punctuation and ordinary blanks are not the recognizer's marks and stay
    ['a.b,c!d?e (f) -g', 'a.b,c!d?e (f) -g'],
    ['3-2-15', '3-2-15'],
    // look-alikes outside the list stay: U+FF0E full stop, U+00B7 middle dot, U+3000 ideographic space
    ['１２．３·\u3000x', '１２．３·\u3000x'],
    ['', ''],
    ['。，、', ''],
  ])('%j becomes %j', (input, expected) => {
    expect(cleanSpeechText(input)).toBe(expected);
  });
});
