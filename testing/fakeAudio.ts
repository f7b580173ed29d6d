// A recording stand-in for the browser's sound output: audio contexts whose nodes keep
// every connection and scheduled change, and sound-file players that count their plays.
import type { audioOutput as AudioOutput } from '../app/platform/audio'

/**
 * One scheduled call on a parameter, kept in call order; a cancel has a time but no value.
 */
export interface ParamChange {
  method: 'setValueAtTime' | 'linearRampToValueAtTime' | 'exponentialRampToValueAtTime' | 'cancelScheduledValues'
  value?: number
  time: number
}

/**
 * Records automation without playing it out over time. Only setValueAtTime moves `value`, at once
 * and whatever its time: after setting 0 and ramping to 1 it still reads 0, so ramps are to be
 * checked in `changes`.
 */
export class FakeParam {
  changes: ParamChange[] = []
  constructor(public value = 0) {}
  setValueAtTime(value: number, time: number) {
    this.changes.push({ method: 'setValueAtTime', value, time })
    this.value = value
    return this
  }
  linearRampToValueAtTime(value: number, time: number) {
    this.changes.push({ method: 'linearRampToValueAtTime', value, time })
    return this
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    this.changes.push({ method: 'exponentialRampToValueAtTime', value, time })
    return this
  }
  /**
   * Earlier entries stay in the list; the cancel is added as one more.
   */
  cancelScheduledValues(time: number) {
    this.changes.push({ method: 'cancelScheduledValues', time })
    return this
  }
}

/**
 * One class serves every kind of node, so each carries gain, frequency and detune whether or not
 * its real counterpart has them.
 */
export class FakeNode {
  outputs: FakeNode[] = []
  disconnected = false
  type = ''
  gain = new FakeParam(1)
  frequency = new FakeParam(440)
  detune = new FakeParam(0)
  starts: number[] = []
  stops: number[] = []
  constructor(public kind: 'gain' | 'oscillator' | 'filter' | 'destination', public context: FakeContext) {}
  /**
   * Returns the target, as Web Audio does, so a.connect(b).connect(c) links a to b and b to c.
   */
  connect(node: FakeNode) {
    this.outputs.push(node)
    return node
  }
  disconnect() {
    this.outputs = []
    this.disconnected = true
  }
  start(time = 0) {
    this.starts.push(time)
  }
  stop(time = 0) {
    this.stops.push(time)
  }
}

export class FakeContext {
  currentTime = 0
  resumes = 0
  nodes: FakeNode[] = []
  /**
   * Built directly rather than through make, so it does not appear in `nodes` or in what `of`
   * returns.
   */
  destination = new FakeNode('destination', this)
  private make(kind: FakeNode['kind']) {
    const node = new FakeNode(kind, this)
    this.nodes.push(node)
    return node
  }
  createGain() {
    return this.make('gain')
  }
  createOscillator() {
    return this.make('oscillator')
  }
  createBiquadFilter() {
    return this.make('filter')
  }
  /**
   * Counts the attempt and then rejects, like a browser that wants a tap first; the caller has to
   * handle the rejection.
   */
  resume() {
    this.resumes++
    return Promise.reject(new Error('blocked until a tap'))
  }
  of(kind: FakeNode['kind']) {
    return this.nodes.filter((n) => n.kind === kind)
  }
}

export class FakePlayer {
  currentTime = 0
  volume = 1
  plays: { volume: number; from: number }[] = []
  pauses = 0
  constructor(public url: string, private failure: 'none' | 'reject' | 'throw', private log: string[] = []) {}
  play() {
    // Noted before any failure, so failed plays count too. `from` shows whether the caller
    // rewound: the position moves to 0.4 below, so a second play without a reset records 0.4
    // instead of 0.
    this.plays.push({ volume: this.volume, from: this.currentTime })
    this.log.push(this.url.slice(this.url.lastIndexOf('/') + 1))
    this.currentTime = 0.4
    // Throws in the call itself, while 'reject' fails through the returned promise, so both ways
    // of failing can be tested.
    if (this.failure === 'throw') throw new Error('cannot decode')
    return this.failure === 'reject' ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve()
  }
  pause() {
    this.pauses++
  }
}

/** Puts recording doubles into the given sound output; `failure` makes every play fail that way. */
export function recordAudio(output: typeof AudioOutput, failure: 'none' | 'reject' | 'throw' = 'none') {
  const contexts: FakeContext[] = []
  const players: FakePlayer[] = []
  /** File names in the order they were played. */
  const played: string[] = []
  output.createContext = () => {
    const context = new FakeContext()
    contexts.push(context)
    return context as unknown as AudioContext
  }
  output.createPlayer = (url) => {
    const player = new FakePlayer(url, failure, played)
    players.push(player)
    return player
  }
  // These are the live arrays: they fill as the output creates contexts and players, so a test can
  // take them before any sound is played.
  return { contexts, players, played }
}
