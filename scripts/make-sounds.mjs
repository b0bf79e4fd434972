// Writes the three alert sounds into assets/sounds/ as short mono 16-bit WAV
// files made of sine tones. Run again after changing a sound: node scripts/make-sounds.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22050;
const out = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'assets', 'sounds');

/** Tones as [frequency Hz (0 for silence), duration s]; a short fade on each edge avoids clicks. */
function render(tones, volume = 0.8) {
  const samples = [];
  for (const [freq, dur] of tones) {
    const n = Math.round(dur * RATE);
    const fade = Math.min(Math.round(0.008 * RATE), Math.floor(n / 2));
    for (let i = 0; i < n; i++) {
      const env = Math.min(1, i / fade, (n - 1 - i) / fade);
      samples.push(freq > 0 ? volume * env * Math.sin((2 * Math.PI * freq * i) / RATE) : 0);
    }
  }
  return samples;
}

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8);
  h.write('fmt ', 12);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(RATE, 24);
  h.writeUInt32LE(RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

// prettier-ignore
const SOUNDS = {
  // Urgent: three fast high-low pairs.
  danger: [
    [1320, 0.09], [880, 0.09], [0, 0.04],
    [1320, 0.09], [880, 0.09], [0, 0.04],
    [1320, 0.09], [880, 0.09],
  ],
  // Gentle: a rising two-note chime.
  approach: [[660, 0.14], [0, 0.03], [990, 0.2]],
  // Two short equal beeps.
  speed: [[1040, 0.1], [0, 0.07], [1040, 0.1]],
};

mkdirSync(out, { recursive: true });
for (const [name, tones] of Object.entries(SOUNDS)) {
  writeFileSync(join(out, `${name}.wav`), wav(render(tones)));
}
