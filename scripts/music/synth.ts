// A calm ambient loop for the matching overlay, synthesised from nothing but sine partials.
// Every voice is written into a circular buffer (a tail that runs past the end continues at the
// start) and the reverb runs over the loop twice, so the last sample flows into the first.

/** 32 kHz: what the encoder would pick for this bit rate anyway, so it never has to resample. */
export const SAMPLE_RATE = 32000
export const BEAT = 0.75 // 80 beats a minute
export const LOOP_SECONDS = 16 * BEAT // four bars of four beats: 12 s

interface Stereo {
  left: Float32Array
  right: Float32Array
}

const midiHz = (note: number) => 440 * 2 ** ((note - 69) / 12)

/** Seeded so that every build writes the same file. */
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** One chord a bar: Fmaj9, Cadd9/E, Am9, Gsus2 (a slow, unresolved turn that loops without a cadence). */
const CHORDS = [
  { bass: 41, pad: [53, 57, 60, 64, 67] },
  { bass: 40, pad: [52, 55, 60, 62, 67] },
  { bass: 45, pad: [57, 60, 64, 67, 71] },
  { bass: 43, pad: [55, 57, 62, 67, 69] },
]

/** Adds one voice, wrapping around the loop. `render(t)` gives the voice's [left, right] at t seconds after its start. */
function addVoice(out: Stereo, start: number, seconds: number, render: (t: number) => [number, number]): void {
  const n = out.left.length
  const first = Math.round(start * SAMPLE_RATE)
  const count = Math.round(seconds * SAMPLE_RATE)
  for (let i = 0; i < count; i++) {
    const j = (((first + i) % n) + n) % n
    const [l, r] = render(i / SAMPLE_RATE)
    out.left[j] += l
    out.right[j] += r
  }
}

/** Equal-power pan, -1 left … 1 right. */
function pan(position: number): [number, number] {
  const angle = ((position + 1) * Math.PI) / 4
  return [Math.cos(angle), Math.sin(angle)]
}

/** A soft, slowly breathing pad note: three detuned sines with a touch of the octave. */
function padNote(out: Stereo, note: number, start: number, length: number, gain: number, position: number, phase: number): void {
  const hz = midiHz(note)
  const [gl, gr] = pan(position)
  const attack = 1.6
  const release = 2.4
  addVoice(out, start, length + release, (t) => {
    const rise = Math.min(1, t / attack)
    const fall = t > length ? Math.max(0, 1 - (t - length) / release) : 1
    const env = Math.sin((rise * Math.PI) / 2) ** 2 * fall * fall
    const w = 2 * Math.PI * t
    const tone =
      Math.sin(w * hz * 0.9965 + phase) +
      Math.sin(w * hz + phase * 1.7) +
      Math.sin(w * hz * 1.0035 + phase * 2.3) +
      0.18 * Math.sin(w * hz * 2 + phase)
    const shimmer = 0.85 + 0.15 * Math.sin(w * 0.23 + phase)
    const v = tone * env * shimmer * gain
    return [v * gl, v * gr]
  })
}

/** The slow pulse: a round, low heartbeat tone with a soft click-free attack. */
function pulse(out: Stereo, note: number, start: number, gain: number): void {
  const hz = midiHz(note)
  addVoice(out, start, 1.4, (t) => {
    const env = Math.min(1, t / 0.012) * Math.exp(-t * 4.2)
    const glide = 1 + 0.04 * Math.exp(-t * 30)
    const v = (Math.sin(2 * Math.PI * hz * glide * t) + 0.25 * Math.sin(4 * Math.PI * hz * t) * Math.exp(-t * 9)) * env * gain
    return [v, v]
  })
}

/** A glassy bell: a sine with a faint inharmonic partial and a long decay. */
function bell(out: Stereo, note: number, start: number, gain: number, position: number): void {
  const hz = midiHz(note)
  const [gl, gr] = pan(position)
  addVoice(out, start, 4, (t) => {
    const env = Math.min(1, t / 0.006) * Math.exp(-t * 1.3)
    const w = 2 * Math.PI * t
    const v = (Math.sin(w * hz) + 0.22 * Math.sin(w * hz * 2.76) * Math.exp(-t * 3) + 0.1 * Math.sin(w * hz * 4.07) * Math.exp(-t * 6)) * env * gain
    return [v * gl, v * gr]
  })
}

/** A small Schroeder reverb (parallel combs, then allpasses), run twice round the loop so its tail wraps. */
function reverb(input: Float32Array, combs: number[], allpasses: number[], feedback: number, damp: number): Float32Array {
  const n = input.length
  const wet = new Float32Array(n)
  for (const length of combs) {
    const line = new Float32Array(length)
    let k = 0
    let low = 0
    for (let pass = 0; pass < 2; pass++) {
      for (let i = 0; i < n; i++) {
        const y = line[k]
        low = y * (1 - damp) + low * damp
        line[k] = input[i] + low * feedback
        k = (k + 1) % length
        if (pass === 1) wet[i] += y / combs.length
      }
    }
  }
  let signal = wet
  for (const length of allpasses) {
    const next = new Float32Array(n)
    const line = new Float32Array(length)
    let k = 0
    for (let pass = 0; pass < 2; pass++) {
      for (let i = 0; i < n; i++) {
        const delayed = line[k]
        const x = signal[i]
        const y = -0.5 * x + delayed
        line[k] = x + 0.5 * y
        k = (k + 1) % length
        if (pass === 1) next[i] = y
      }
    }
    signal = next
  }
  return signal
}

/** Renders the loop as floating-point stereo in −1 … 1. */
export function renderLoop(): Stereo {
  const n = Math.round(LOOP_SECONDS * SAMPLE_RATE)
  const dry: Stereo = { left: new Float32Array(n), right: new Float32Array(n) }
  const bar = 4 * BEAT
  const rnd = random(20230103)

  CHORDS.forEach((chord, c) => {
    const start = c * bar - 0.6 // each chord swells in just before its bar
    chord.pad.forEach((note, v) => {
      const position = -0.7 + (1.4 * v) / (chord.pad.length - 1)
      padNote(dry, note, start, bar + 0.4, 0.05, position, rnd() * Math.PI * 2)
    })
    padNote(dry, chord.bass - 12, start, bar + 0.4, 0.06, 0, rnd() * Math.PI * 2)
    // The pulse: a heartbeat on beats one and three, the second one softer.
    pulse(dry, chord.bass, c * bar, 0.2)
    pulse(dry, chord.bass, c * bar + 2 * BEAT, 0.12)
    // Two bells a bar, on unhurried off-beats, picked from the chord.
    for (const beat of [1.5, 3]) {
      const note = chord.pad[Math.floor(rnd() * chord.pad.length)] + 12
      bell(dry, note, c * bar + beat * BEAT, 0.045 + rnd() * 0.02, rnd() * 1.2 - 0.6)
    }
  })

  const wetL = reverb(dry.left, [1557, 1617, 1491, 1422], [556, 441], 0.84, 0.35)
  const wetR = reverb(dry.right, [1580, 1640, 1514, 1445], [579, 464], 0.84, 0.35)
  const out: Stereo = { left: new Float32Array(n), right: new Float32Array(n) }
  let peak = 0
  for (let i = 0; i < n; i++) {
    out.left[i] = dry.left[i] * 0.7 + wetL[i] * 0.9
    out.right[i] = dry.right[i] * 0.7 + wetR[i] * 0.9
    peak = Math.max(peak, Math.abs(out.left[i]), Math.abs(out.right[i]))
  }
  // Quiet on purpose: the loop sits behind the overlay, peaking at about −6 dBFS.
  const scale = 0.5 / peak
  for (let i = 0; i < n; i++) {
    out.left[i] *= scale
    out.right[i] *= scale
  }
  return out
}
