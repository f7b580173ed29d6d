// Renders the app's five sound effects into public/sounds/ as 16-bit mono WAV files, from
// oscillators and seeded noise written here, so every sound is our own and a run gives
// the same bytes. Run: node scripts/make-sounds.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const rate = 16000
const out = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'sounds')

// seeded noise, so the files do not change from run to run
function noiseSource(seed) {
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 2 ** 31 - 1
  }
}

function render(seconds, sample) {
  const samples = new Float32Array(Math.round(seconds * rate))
  for (let i = 0; i < samples.length; i++) samples[i] = sample(i / rate)
  return samples
}

/** Attack-then-exponential-decay envelope starting at t0. */
function strike(t, t0, attack, decay) {
  if (t < t0) return 0
  const dt = t - t0
  return dt < attack ? dt / attack : Math.exp(-(dt - attack) / decay)
}

const sine = (f, t) => Math.sin(2 * Math.PI * f * t)

/** One-pole low-pass over a buffer, for noise that should thump rather than hiss. */
function lowPass(samples, cutoff) {
  const a = 1 - Math.exp((-2 * Math.PI * cutoff) / rate)
  let y = 0
  for (let i = 0; i < samples.length; i++) samples[i] = y += a * (samples[i] - y)
  return samples
}

function mix(...layers) {
  const length = Math.max(...layers.map((l) => l.length))
  const sum = new Float32Array(length)
  for (const layer of layers) for (let i = 0; i < layer.length; i++) sum[i] += layer[i]
  return sum
}

function wav(samples, peak = 0.8) {
  let max = 0
  for (const v of samples) max = Math.max(max, Math.abs(v))
  const scale = max ? (peak * 32767) / max : 0
  const fade = Math.round(0.004 * rate) // no click at either end
  const data = Buffer.alloc(samples.length * 2)
  for (let i = 0; i < samples.length; i++) {
    const edge = Math.min(1, i / fade, (samples.length - 1 - i) / fade)
    data.writeInt16LE(Math.round(samples[i] * scale * edge), i * 2)
  }
  const head = Buffer.alloc(44)
  head.write('RIFF', 0)
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVEfmt ', 8)
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20) // PCM
  head.writeUInt16LE(1, 22) // mono
  head.writeUInt32LE(rate, 24)
  head.writeUInt32LE(rate * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36)
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

/** A bell: a few inharmonic partials, each dying away at its own pace. */
function bell(t, t0, f, length) {
  const partials = [[1, 1, 1], [2.0, 0.35, 0.6], [2.76, 0.2, 0.4], [5.4, 0.08, 0.2]]
  let v = 0
  for (const [m, w, d] of partials) v += w * sine(f * m, t - t0) * strike(t, t0, 0.004, length * d)
  return v
}

const sounds = {
  // two chirps of the alarm and the thunk of the locks
  'car-lock.wav': () => {
    const noise = noiseSource(7)
    const thunk = lowPass(render(0.6, (t) => noise() * strike(t, 0.02, 0.002, 0.025)), 900)
    const chirps = render(0.6, (t) => {
      const on = (t > 0.12 && t < 0.2) || (t > 0.28 && t < 0.36)
      return on ? 0.5 * Math.sign(sine(2200, t)) * 0.6 + 0.4 * sine(3300, t) : 0
    })
    return mix(thunk.map((v) => v * 2.5), lowPass(chirps, 5000))
  },
  // a firm plastic click
  'lift-button.wav': () => {
    const noise = noiseSource(11)
    const click = lowPass(render(0.14, (t) => noise() * strike(t, 0.005, 0.001, 0.008)), 3000)
    return mix(click, render(0.14, (t) => 0.6 * sine(1400, t) * strike(t, 0.005, 0.001, 0.02)))
  },
  // one clear chime as the lift arrives
  'lift-ding.wav': () => render(1.3, (t) => bell(t, 0.01, 1318.5, 0.5)),
  // ding-dong
  'door-bell.wav': () => render(1.7, (t) => bell(t, 0.01, 659.25, 0.45) + bell(t, 0.55, 523.25, 0.6)),
  // a small engine slowing to idle, cut off, then the stand going down
  'scooter-stop.wav': () => {
    const noise = noiseSource(23)
    let phase = 0
    const engine = render(1.3, (t) => {
      const f = t < 0.8 ? 70 - 45 * (t / 0.8) : 25
      phase += f / rate
      const level = t < 0.9 ? 1 : Math.max(0, 1 - (t - 0.9) / 0.08)
      const pulse = Math.max(0, Math.sin(2 * Math.PI * phase)) ** 3
      return level * (pulse * 0.8 + 0.25 * noise() * pulse)
    })
    const stand = lowPass(render(1.3, (t) => noise() * strike(t, 1.12, 0.002, 0.03)), 1200)
    return mix(lowPass(engine, 700), stand.map((v) => v * 2))
  },
}

mkdirSync(out, { recursive: true })
for (const [file, make] of Object.entries(sounds)) {
  const bytes = wav(make())
  writeFileSync(resolve(out, file), bytes)
  console.log(file, bytes.length, 'bytes')
}
