// Generated demo audio: a short melody over a bass line, looped for the song's
// whole duration, as mono 8-bit WAV. Each song id gives its own tune.

export const SAMPLE_RATE = 8000;
const HEADER_BYTES = 44;
const TABLE_SIZE = 2048;

// One period of a soft tone (fundamental plus a little of the 2nd and 3rd harmonics).
const WAVE = Float32Array.from({ length: TABLE_SIZE }, (_, i) => {
  const x = (2 * Math.PI * i) / TABLE_SIZE;
  return (Math.sin(x) + 0.3 * Math.sin(2 * x) + 0.1 * Math.sin(3 * x)) / 1.4;
});

// Major pentatonic steps in semitones, over two octaves.
const SCALE = [0, 2, 4, 7, 9, 12, 14, 16, 19, 21];

/** A small seeded generator (mulberry32): numbers in [0, 1), the same for the same seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A generator seeded from `text`, so the same id always sounds the same. */
function randomFor(text: string): () => number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return seededRandom(h);
}

interface Tune {
  rootHz: number;
  stepSeconds: number;
  melody: number[];
  bass: number[];
}

function composeTune(id: string): Tune {
  const random = randomFor(id);
  const bpm = 84 + Math.floor(random() * 60);
  const melody: number[] = [];
  let degree = Math.floor(random() * 5);
  for (let i = 0; i < 16; i++) {
    degree = Math.max(0, Math.min(SCALE.length - 1, degree + Math.floor(random() * 5) - 2));
    // Now and then a rest (-1) keeps the line from droning.
    melody.push(random() < 0.12 ? -1 : (SCALE[degree] ?? 0));
  }
  const bass = [0, 7, 9, 5].map((step) => (random() < 0.5 ? step : step - 12));
  return {
    rootHz: 220 * 2 ** (Math.floor(random() * 7) / 12),
    stepSeconds: 30 / bpm,
    melody,
    bass,
  };
}

/** Renders `durationSeconds` of the song's tune as a complete WAV file. */
export function renderSongWav(id: string, durationSeconds: number): Buffer {
  const tune = composeTune(id);
  const frames = Math.round(durationSeconds * SAMPLE_RATE);
  const out = Buffer.alloc(HEADER_BYTES + frames);
  writeWavHeader(out, frames);

  const stepFrames = Math.max(1, Math.round(tune.stepSeconds * SAMPLE_RATE));
  const attackFrames = SAMPLE_RATE / 100;
  const decayPerFrame = Math.exp(-5 / SAMPLE_RATE);
  let melodyPhase = 0;
  let bassPhase = 0;
  // Pitches and envelopes change once a step, so the per-frame work is table lookups.
  for (let first = 0, step = 0; first < frames; first += stepFrames, step++) {
    const note = tune.melody[step % tune.melody.length] ?? -1;
    const bassNote = tune.bass[Math.floor(step / 8) % tune.bass.length] ?? 0;
    const melodyStep = note >= 0 ? (tune.rootHz * 2 ** (note / 12) * TABLE_SIZE) / SAMPLE_RATE : 0;
    const melodyGain = note >= 0 ? 0.55 : 0;
    const bassStep = ((tune.rootHz / 2) * 2 ** (bassNote / 12) * TABLE_SIZE) / SAMPLE_RATE;
    const last = Math.min(frames, first + stepFrames);
    let decay = 1;
    for (let n = first; n < last; n++) {
      const k = n - first;
      melodyPhase += melodyStep;
      if (melodyPhase >= TABLE_SIZE) melodyPhase -= TABLE_SIZE;
      bassPhase += bassStep;
      if (bassPhase >= TABLE_SIZE) bassPhase -= TABLE_SIZE;
      const envelope = (k < attackFrames ? k / attackFrames : 1) * decay;
      decay *= decayPerFrame;
      const sample =
        melodyGain * envelope * (WAVE[melodyPhase | 0] ?? 0) + 0.3 * (WAVE[bassPhase | 0] ?? 0);
      out[HEADER_BYTES + n] = Math.round(128 + 127 * sample);
    }
  }
  fadeEdges(out.subarray(HEADER_BYTES), Math.min(Math.floor(frames / 2), SAMPLE_RATE));
  return out;
}

/** Fades the first and last `length` frames in and out around the 8-bit midpoint. */
function fadeEdges(frames: Buffer, length: number): void {
  for (let i = 0; i < length; i++) {
    const gain = i / length;
    const head = frames[i] ?? 128;
    const tail = frames[frames.length - 1 - i] ?? 128;
    frames[i] = Math.round(128 + (head - 128) * gain);
    frames[frames.length - 1 - i] = Math.round(128 + (tail - 128) * gain);
  }
}

function writeWavHeader(out: Buffer, frames: number): void {
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + frames, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16); // fmt chunk size
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(SAMPLE_RATE, 24);
  out.writeUInt32LE(SAMPLE_RATE, 28); // bytes per second: one byte a frame
  out.writeUInt16LE(1, 32); // block align
  out.writeUInt16LE(8, 34); // bits per sample
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(frames, 40);
}
