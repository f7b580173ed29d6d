// @vitest-environment happy-dom
import L from 'leaflet'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlanStop, TripPlan } from '../core/records'
import { appState } from '../core/store'

const roadLines: { stops: readonly PlanStop[]; answer(line: [number, number][]): void }[] = []
vi.mock('../services/tripPlans', async (original) => ({
  ...(await original<typeof import('../services/tripPlans')>()),
  planRoadLine: (stops: readonly PlanStop[]) => new Promise<[number, number][]>((answer) => roadLines.push({ stops, answer })),
}))
const { createPlanOverlay, planShownOnMap } = await import('./planOverlay')

const stop = (name: string, lat: number, lng = 76.28): PlanStop => ({ id: 's' + name, name, lat, lng })
const plan = (id: string, days: PlanStop[][]): TripPlan => ({ id, name: id, days: days.map((stops) => ({ stops })), updatedAt: 0 })

/** Eight days so that the colours wrap; the second day has one stop and gets no line. */
const week = plan('plan-a', [[stop('Fort', 9.96), stop('<b>Pier</b> & Co', 9.961)], [stop('Palace', 9.95)], ...Array.from({ length: 6 }, (_, i) => [stop('D' + i, 9.9 + i / 100)])])

function drawnOn(zoom: number, onMap = true) {
  const layer = L.layerGroup()
  const map = { getZoom: () => zoom, hasLayer: () => onMap }
  const overlay = createPlanOverlay(map, layer)
  const badges = () => layer.getLayers().filter((l): l is L.Marker => l instanceof L.Marker).map((m) => {
    const el = document.createElement('div')
    el.innerHTML = (m.options.icon as L.DivIcon).options.html as string
    const badge = el.firstElementChild as HTMLElement
    return { colour: badge.style.getPropertyValue('--day'), num: badge.querySelector('.plan-num')!.textContent, pill: badge.querySelector('.plan-pill')?.textContent ?? null, title: badge.title, interactive: m.options.interactive }
  })
  const lines = () => layer.getLayers().filter((l): l is L.Polyline => l instanceof L.Polyline).map((l) => l.options)
  return { overlay, badges, lines }
}

beforeEach(() => {
  roadLines.length = 0
  appState.lang = 'en'
})

describe('the shown trip plan on the navigation map', () => {
  it.each<[string, readonly string[], string | null]>([
    ['the first shown id among the plans', ['plan-b', 'plan-a'], 'plan-b'],
    ['the suggested trip when it is the one shown', ['suggested-kochi'], 'suggested-kochi'],
    ['an id that names no plan', ['plan-gone'], null],
    ['nothing shown', [], null],
  ])('%s', (_what, shown, id) => {
    const suggested = { ...plan('suggested-kochi', [[stop('Fort', 9.96)]]), suggested: true }
    expect(planShownOnMap([week, plan('plan-b', [])], suggested, shown)?.id ?? null).toBe(id)
  })

  it('numbers each day\'s stops in the day\'s colour, wrapping after seven days, with a pill on each first stop; names as text', () => {
    const { overlay, badges } = drawnOn(14)
    overlay.draw(week)
    const got = badges()
    expect(got.map((b) => [b.num, b.colour, b.pill])).toEqual([
      ['1', '#e8977f', 'Day 1'], ['2', '#e8977f', null], ['1', '#4fbb9b', 'Day 2'],
      ['1', '#5fa7e3', 'Day 3'], ['1', '#d8b64e', 'Day 4'], ['1', '#d27aa2', 'Day 5'], ['1', '#8c9aa8', 'Day 6'], ['1', '#e0a458', 'Day 7'],
      ['1', '#e8977f', 'Day 8'],
    ])
    expect(got[1].title).toBe('<b>Pier</b> & Co')
    expect(got.every((b) => b.interactive === false)).toBe(true)
  })

  it.each<[number, 'en' | 'ml', string]>([
    [10.5, 'en', 'D1'], [11, 'en', 'Day 1'], [10, 'ml', 'ദി.1'], [12, 'ml', 'ദിവസം 1'],
  ])('at zoom %s in %s the first pill reads %s', (zoom, lang, pill) => {
    appState.lang = lang
    const { overlay, badges } = drawnOn(zoom)
    overlay.draw(week)
    expect(badges()[0].pill).toBe(pill)
  })

  it('draws a day\'s road line in its colour only while the drawing is current and on the map', async () => {
    const { overlay, lines } = drawnOn(14)
    overlay.draw(week)
    expect(roadLines.map((r) => r.stops.map((s) => s.name))).toEqual([['Fort', '<b>Pier</b> & Co']])
    roadLines[0].answer([[9.96, 76.28], [9.961, 76.28]])
    await Promise.resolve()
    expect(lines()).toMatchObject([{ color: '#e8977f', weight: 3, opacity: 0.35 }])

    // a line that comes after a newer drawing is dropped
    overlay.draw(week)
    overlay.draw(null)
    roadLines[1].answer([[9.96, 76.28], [9.961, 76.28]])
    await Promise.resolve()
    expect(lines()).toEqual([])

    const away = drawnOn(14, false)
    away.overlay.draw(week)
    roadLines[2].answer([[9.96, 76.28], [9.961, 76.28]])
    await Promise.resolve()
    expect(away.lines()).toEqual([])
  })
})
