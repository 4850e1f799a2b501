// Writes src/audio/arrival.wav: the short two-note chime played after a parcel arrives or leaves.
// 22 050 Hz, 16-bit mono PCM. Run: node scripts/make-arrival-sound.mjs
import { writeFileSync } from 'node:fs';

const RATE = 22050;
const DURATION = 0.7;
// Two bell-like notes a major third apart (C6, E6); each a fundamental with soft overtones.
const NOTES = [
  { start: 0, freq: 1046.5, gain: 0.5 },
  { start: 0.14, freq: 1318.5, gain: 0.45 },
];
const OVERTONES = [
  [1, 1],
  [2, 0.32],
  [3, 0.12],
  [4.2, 0.05],
];

const frames = Math.round(RATE * DURATION);
const samples = new Float32Array(frames);
for (const note of NOTES) {
  const first = Math.round(note.start * RATE);
  for (let i = first; i < frames; i++) {
    const t = (i - first) / RATE;
    const attack = Math.min(1, t / 0.004);
    const decay = Math.exp(-t * 7);
    let value = 0;
    for (const [ratio, weight] of OVERTONES)
      value += weight * Math.sin(2 * Math.PI * note.freq * ratio * t) * Math.exp(-t * ratio * 2);
    samples[i] += note.gain * attack * decay * value;
  }
}

// Fade the tail out so the sound ends without a click.
const fade = Math.round(RATE * 0.05);
for (let i = 0; i < fade; i++) samples[frames - 1 - i] *= i / fade;

const peak = samples.reduce((max, v) => Math.max(max, Math.abs(v)), 0);
const scale = (0.8 * 32767) / peak;
const data = Buffer.alloc(frames * 2);
for (let i = 0; i < frames; i++) data.writeInt16LE(Math.round(samples[i] * scale), i * 2);

const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(data.length, 40);

const target = new URL('../src/audio/arrival.wav', import.meta.url);
writeFileSync(target, Buffer.concat([header, data]));
console.log(`wrote ${target.pathname} (${frames} frames)`);
