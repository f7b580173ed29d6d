// @vitest-environment happy-dom
// What a Door Step leg says on the way to its turn, in each voice mode, as road guidance says it.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import L from 'leaflet'
import { freshState } from '../../../testing/freshState'
import type { DoorWay, LatLngPair } from '../../core/records'

const said: string[] = []
const tones: string[] = []
vi.mock('../../platform/speech', () => ({ speak: (text: string) => void said.push(text), stopSpeaking: () => {} }))
vi.mock('../../services/alertTones', async (original) => ({
  ...(await original<typeof import('../../services/alertTones')>()),
  playAlertTone: (_sound: string, _volume: string, pattern = '') => {
    tones.push(pattern)
    return 300
  },
}))

// metres east and north of the gate
const gate = { lat: 9.985, lng: 76.2875 }
const at = (east: number, north: number): LatLngPair => [gate.lat + north / 111_195, gate.lng + east / (111_195 * Math.cos((gate.lat * Math.PI) / 180))]
// 110 m north, then right for 55 m to the parking
const way: DoorWay = {
  id: 'way-x', mine: false, name: 'Marine Heights', gate: at(0, 0), drive: [at(0, 110), at(55, 110)], walk: [],
  parkNote: '', liftNote: '', tower: '', floor: '', flat: '', doorNote: '',
}

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  said.length = 0
  tones.length = 0
  vi.useRealTimers()
})

async function driveTheLeg(voiceMode: string): Promise<void> {
  vi.useFakeTimers()
  vi.resetModules()
  await freshState({ lang: 'en', voiceMode, doorVehicle: 'car' })
  const DoorRunPanel = (await import('./DoorRunPanel.vue')).default
  const box = document.createElement('div')
  document.body.append(box)
  const map = L.map(box, { center: [gate.lat, gate.lng], zoom: 18 })
  wrapper = mount(DoorRunPanel, { props: { way, map, mode: 'run' }, attachTo: document.body })
  await flushPromises()
  const panel = wrapper.vm as unknown as { takeFix(fix: object): void }
  // a fix every 6 m up the drive, a second apart, to 20 m short of the end
  let time = Date.now()
  for (let metres = 0; metres <= 145; metres += 6, time += 1000) {
    const [lat, lng] = metres <= 110 ? at(0, metres) : at(metres - 110, 110)
    panel.takeFix({ lat, lng, accuracy: 5, speed: null, heading: null, time })
    await vi.advanceTimersByTimeAsync(400)
  }
}

describe('a Door Step leg on the way to its turn', () => {
  it('speaks the turn ahead and at the turn in voice mode, and the place ahead after it', async () => {
    await driveTheLeg('voice')
    expect(said).toEqual(['In 100 metres, Turn RIGHT', 'Turn RIGHT', 'The place is 50 metres ahead'])
    expect(tones).toEqual([])
  })

  it('in alert mode plays the turn\'s tone and then its short word, and keeps the early words back', async () => {
    await driveTheLeg('alert')
    expect(tones).toEqual(['right'])
    expect(said).toEqual(['Right'])
  })
})
