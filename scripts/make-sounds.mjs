#!/usr/bin/env node
// Writes the app's own short chimes as 16-bit mono PCM WAV files under assets/sounds/.
// Every sound is a sum of decaying sine partials with a soft attack, normalised to about -1 dBFS,
// so the files are reproducible from this script alone.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22050;
const PEAK = 10 ** (-1 / 20); // -1 dBFS
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'sounds');

const midi = (n) => 440 * 2 ** ((n - 69) / 12);

/**
 * One struck note: a few harmonic partials, each decaying on its own time constant, with a short
 * raised-cosine attack so the onset does not click.
 */
function note(buf, { start, freq, gain = 1, decay = 0.35, attack = 0.008, partials = [[1, 1], [2, 0.35], [3, 0.12]], vibrato = 0 }) {
  const from = Math.floor(start * RATE);
  const atk = Math.max(1, Math.floor(attack * RATE));
  for (let i = from; i < buf.length; i++) {
    const t = (i - from) / RATE;
    const env = (i - from < atk ? 0.5 - 0.5 * Math.cos((Math.PI * (i - from)) / atk) : 1) * gain;
    if (i - from >= atk && env * Math.exp(-t / decay) < 1e-5) break;
    const wobble = vibrato ? 1 + vibrato * Math.sin(2 * Math.PI * 5.5 * t) : 1;
    let s = 0;
    for (const [ratio, amp] of partials) {
      // Higher partials fade faster, as on a bell or a plucked string.
      s += amp * Math.exp((-t * ratio) / decay) * Math.sin(2 * Math.PI * freq * ratio * wobble * t);
    }
    buf[i] += env * s;
  }
}

/** A swelling tone (horn-like): slow attack, sustained, then released. */
function swell(buf, { start, freq, length, gain = 1, partials }) {
  const from = Math.floor(start * RATE);
  const n = Math.floor(length * RATE);
  for (let k = 0; k < n && from + k < buf.length; k++) {
    const t = k / RATE;
    const x = k / n;
    const env = gain * Math.sin(Math.PI * Math.min(1, x * 1.6)) ** 2 * (x < 0.625 ? 1 : Math.max(0, 1 - (x - 0.625) / 0.375));
    let s = 0;
    for (const [ratio, amp] of partials) s += amp * Math.sin(2 * Math.PI * freq * ratio * t + ratio);
    buf[from + k] += env * s;
  }
}

/** A short low thud: a falling sine burst. */
function hit(buf, { start, freq, gain = 1, decay = 0.12 }) {
  const from = Math.floor(start * RATE);
  let phase = 0;
  for (let i = from; i < buf.length; i++) {
    const t = (i - from) / RATE;
    const env = gain * Math.min(1, (i - from) / (0.003 * RATE)) * Math.exp(-t / decay);
    if (i - from > 0.003 * RATE && env < 1e-5) break;
    phase += (2 * Math.PI * freq * (1 + 1.5 * Math.exp(-t / 0.02))) / RATE;
    buf[i] += env * (Math.sin(phase) + 0.3 * Math.sin(2 * phase));
  }
}

const sounds = {
  // Friend came online: a rising two-note chime (a fifth apart).
  sys_friend_login: [0.9, (b) => {
    note(b, { start: 0, freq: midi(76), decay: 0.3 });
    note(b, { start: 0.14, freq: midi(83), decay: 0.4 });
  }],
  // Clan join: a warm three-note major arpeggio.
  sys_pledge_join: [1.2, (b) => {
    const warm = [[1, 1], [2, 0.5], [3, 0.2], [4, 0.08]];
    note(b, { start: 0, freq: midi(60), decay: 0.5, partials: warm, attack: 0.015 });
    note(b, { start: 0.13, freq: midi(64), decay: 0.5, partials: warm, attack: 0.015 });
    note(b, { start: 0.26, freq: midi(67), decay: 0.6, partials: warm, attack: 0.015 });
  }],
  // Battle start: a low horn-like swell ending on a hit.
  sys_battle_start: [1.3, (b) => {
    const horn = [[1, 1], [2, 0.6], [3, 0.4], [4, 0.2], [5, 0.1]];
    swell(b, { start: 0, freq: midi(43), length: 0.75, gain: 0.55, partials: horn });
    swell(b, { start: 0, freq: midi(50), length: 0.75, gain: 0.35, partials: horn });
    hit(b, { start: 0.62, freq: 70, gain: 1, decay: 0.15 });
    note(b, { start: 0.62, freq: midi(55), decay: 0.25, gain: 0.35, partials: horn });
  }],
  // Success: a bright sparkling up-run.
  sys_sow_success: [1.1, (b) => {
    const bright = [[1, 1], [2.01, 0.3], [4.02, 0.1]];
    [79, 83, 86, 91, 95].forEach((n, i) => note(b, { start: i * 0.06, freq: midi(n), decay: 0.22 + i * 0.04, gain: 0.8 + i * 0.05, partials: bright, attack: 0.004 }));
  }],
};

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

mkdirSync(OUT, { recursive: true });
for (const [name, [seconds, draw]] of Object.entries(sounds)) {
  const buf = new Float64Array(Math.floor(seconds * RATE));
  draw(buf);
  const peak = buf.reduce((m, s) => Math.max(m, Math.abs(s)), 0);
  const fade = Math.floor(0.08 * RATE); // end on silence, whatever is still ringing
  for (let i = 0; i < buf.length; i++) {
    buf[i] *= PEAK / peak;
    if (i >= buf.length - fade) buf[i] *= (buf.length - i) / fade;
  }
  const file = join(OUT, `${name}.wav`);
  writeFileSync(file, wav(buf));
  console.log(`${file} ${seconds.toFixed(2)} s`);
}
