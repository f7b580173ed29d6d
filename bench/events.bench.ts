// The costs the events feature adds on the page's one thread: the duplicate test of a
// suggestion against a long event list (run on Send), the nearby list and grouping the
// home screen redraws from, and the whole notification schedule (run on every change of
// a source) with many alarms and events.
import { freshState } from '../testing/freshState'

function timed(label: string, runs: number, work: () => unknown): void {
  work()
  const started = performance.now()
  for (let i = 0; i < runs; i++) work()
  console.log(`${label}: ${((performance.now() - started) / runs).toFixed(3)} ms (${runs} runs)`)
}

export default async function run(): Promise<void> {
  const { appState } = await freshState({ lastFix: { lat: 9.9658, lng: 76.2421, at: 1 } })
  const events = await import('../app/community/events')
  const alarms = await import('../app/community/alarms')
  const words = ['Onam', 'Music', 'Night', 'Food', 'Fest', 'Carnival', 'Book', 'Fair', 'Jazz', 'Art', 'Biennale', 'Expo', 'Kathakali', 'Theyyam']
  const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10)
  const list = Array.from({ length: 2000 }, (_, i) => ({
    id: 'e' + i, name: `${words[i % 14]} ${words[(i * 7) % 14]} ${2026 + (i % 3)}`, type: 'music',
    start: day(i % 60 - 5), end: day(i % 60), lat: 9.5 + (i % 100) / 50, lng: 76 + (i % 37) / 40,
  }))
  const suggestion = { name: 'Kochi Jazz Night 2026', start: day(3), end: day(3) }
  timed('duplicate test of one suggestion against 2,000 events', 50, () => list.some((e) => events.isSameEvent(e, suggestion)))
  timed('events near Fort Kochi, not over, running first (2,000 events)', 50, () => events.upcomingEvents(events.eventsNear(list, { lat: 9.9658, lng: 76.2421 })))
  events.eventList.value = list.slice(0, 500)
  appState.alarms = Array.from({ length: 30 }, (_, i) => ({
    id: 'p' + i, place: { id: 'p' + i, category: 'sight', name: { en: 'Place ' + i, ml: 'Place ' + i }, short: null, lat: 9.9, lng: 76.3 },
    hour: 7, minute: i, date: i % 2 ? day(1) : null, days: i % 2 ? null : [1, 3, 5],
  }))
  timed('the whole notification schedule: 30 alarms, 500 events', 50, () => alarms.notificationSchedule())
}
