// Two users through the app's own modules against the backend stand-in on the real schema:
// a request by address, accepting it, a plan and an event sent across, chat both ways and
// a live location shared for an hour that runs out.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startAccountScene, until, type AccountScene, type Device } from '../../testing/accountScene'
import { installPositionDouble } from '../../testing/positionDouble'
import type { MemoryStorage } from '../../testing/memoryStorage'

let scene: AccountScene
beforeAll(async () => {
  scene = await startAccountScene()
  await scene.backend.ready()
}, 60_000)
afterAll(() => scene.close())
afterEach(() => scene.cleanup())

/**
 * One user's device together with the app modules loaded for it. Functions and state must be taken
 * from the same Side, since a.friends and b.friends each follow their own sign-in.
 */
interface Side {
  device: Device
  friends: typeof import('./friends')
  chat: typeof import('./chat')
  shares: typeof import('./locationShare')
  notices: typeof import('./friendNotices')
}

/**
 * Boots the device before importing, so that the modules belong to this load of the app. With an
 * address it signs in; without one the storage must already hold a session, and the wait of up to
 * 5 s covers its restoring.
 */
async function open(storage: MemoryStorage | Record<string, unknown>, email?: string): Promise<Side> {
  const device = await scene.boot(storage)
  if (email) await scene.signIn(device, email)
  else await until(() => device.auth.user !== null, 5000, 'the kept sign-in')
  return {
    device, friends: await import('./friends'), chat: await import('./chat'),
    shares: await import('./locationShare'), notices: await import('./friendNotices'),
  }
}

/**
 * Makes the addresses differ from run to run, so accounts left by an earlier run cannot collide
 * with these.
 */
const stamp = Date.now()
const plan = {
  id: 'p1', name: 'Fort Kochi day', updatedAt: 1,
  days: [{ stops: [{ id: 's1', name: 'Chinese nets', lat: 9.9677, lng: 76.2425 }, { id: 's2', name: 'Mattancherry', lat: 9.9579, lng: 76.2594 }] }],
}
/**
 * The tags in the name and the spaces around the venue are there to show the cleaning further
 * down.
 */
const event = { id: 'onam-1', name: 'Onam <b>fair</b>', type: 'festival', start: '2026-08-25', lat: 9.98, lng: 76.28, venue: ' Durbar Hall ' }

describe('friends as two users', () => {
  it('befriend by address, send a plan and an event, chat, and share a location that runs out', async () => {
    const asha = `asha.${stamp}@example.com`
    const biju = `biju.${stamp}@example.com`
    const positions = installPositionDouble()

    // Asha asks Biju, who has no account yet
    let a = await open({}, asha)
    // Kept so that Asha's device can be opened again later with her session and noticed ids.
    const ashaStorage = a.device.storage
    const ashaId = a.device.auth.user!.id
    await scene.backend.db.sql("update public.profiles set name = 'Asha' where id = $1::uuid", [ashaId])
    // The address goes in with capitals and outer spaces, and still has to reach Biju's account
    // when he signs up with the plain one.
    expect(await a.friends.requestFriendByEmail(` ${biju.toUpperCase()} `)).toBe('sent')
    expect(a.friends.outgoingRequests.value).toHaveLength(1)

    // Biju signs up on his phone: the waiting request is listed but not announced
    let b = await open({}, biju)
    const bijuStorage = b.device.storage
    const bijuId = b.device.auth.user!.id
    await scene.backend.db.sql("update public.profiles set name = 'Biju' where id = $1::uuid", [bijuId])
    await b.friends.loadFriends()
    expect(b.friends.incomingRequests.value.map((f) => f.name)).toEqual(['Asha'])
    // His storage holds no mark of an earlier load for this user, so loadFriends seeds the
    // request's id as noticed instead of adding a notice.
    expect(b.notices.heldFriendNotices.value).toEqual([])
    await b.friends.acceptFriend(b.friends.incomingRequests.value[0])
    expect(b.friends.acceptedFriends.value.map((f) => f.other_user)).toEqual([ashaId])

    // Asha sends a plan, an event and two messages; a message naming Biju as its sender is refused
    a = await open(ashaStorage)
    await a.friends.loadFriends()
    const toBiju = a.friends.acceptedFriends.value[0]
    // The direction is seen from the user who asks: Asha made the request, so for her it is 'out',
    // while Biju had it among his incoming ones.
    expect(toBiju).toMatchObject({ other_user: bijuId, name: 'Biju', direction: 'out' })
    await a.friends.sendPlanToFriend(toBiju, plan)
    await a.friends.sendEventToFriend(toBiju, event)
    // Latitude 95 fails checkSharedEvent, so the call rejects before anything is inserted and
    // Biju's list later holds one event only.
    await expect(a.friends.sendEventToFriend(toBiju, { ...event, lat: 95 })).rejects.toThrow('bad event')
    await a.chat.openChat(bijuId)
    expect(await a.chat.sendChatMessage('Reached\u0007 Vyttila')).toBe(true)
    // A text of nothing but control characters and white space is empty once cleaned. It is
    // answered with false and is missing from the messages counted below.
    expect(await a.chat.sendChatMessage(' \u0001 \n ')).toBe(false)
    expect(await a.chat.sendChatMessage('x'.repeat(600))).toBe(true)
    // The control character becomes a space, so 'Reached', two spaces and 'Vyttila' make 7 + 2 + 7
    // = 16. The 600 x's are cut to 500.
    expect(a.chat.chatState.messages.map((m) => m.body.length)).toEqual([16, 500])
    const forged = await a.device.m.backendClient.from('messages').insert({ sender: bijuId, recipient: ashaId, body: 'not me' })
    // 42501 is PostgreSQL's code for insufficient privilege, so the refusal comes from the
    // database and does not depend on the app's own checks.
    expect(forged.error?.code).toBe('42501')
    a.chat.closeChat()

    // and shares her location with him for an hour (the position source of this load of the app)
    ;(await import('../platform/position')).setPositionSource(positions)
    await a.shares.startLocationShare({ id: bijuId, name: 'Biju' }, 1)
    // Sharing again with the same friend must leave one share and one position watch, as the next
    // two checks show.
    await a.shares.startLocationShare({ id: bijuId, name: 'Biju' }, 1)
    expect(a.shares.locationShares.mine).toHaveLength(1)
    expect(positions.watching()).toBe(1)
    positions.move({ lat: 9.98123456789, lng: 76.2812345678, accuracy: 7.6 })
    await until(async () => (await scene.backend.db.rows('live_locations')).length === 1, 3000, 'the uploaded point')
    // The point is stored with six decimals and whole metres: 9.98123456789 becomes 9.981235 and
    // 7.6 becomes 8.
    expect(await scene.backend.db.rows('live_locations')).toMatchObject([{ owner: ashaId, lat: 9.981235, lng: 76.281235, accuracy: 8 }])

    // Biju sees the shared items with their notices, the chat and her point
    b = await open(bijuStorage)
    await b.friends.loadSharedItems()
    // Each angle bracket turns into a space and the last one is trimmed away, so 'Onam
    // <b>fair</b>' reads 'Onam  b fair /b'. The event was sent after the plan and stands first.
    expect(b.friends.sharedItems.list.map((i) => [i.kind, i.name, i.plan?.name ?? i.event?.name])).toEqual([
      ['event', 'Asha', 'Onam  b fair /b'], ['plan', 'Asha', 'Fort Kochi day'],
    ])
    expect(b.friends.sharedItems.list[0].event?.venue).toBe('Durbar Hall')
    // The notices run the other way round from the list: the older plan comes before the event, as
    // held notices are kept newest last.
    expect(b.notices.heldFriendNotices.value.map((n) => n.title)).toEqual([
      'Asha shared a trip: Fort Kochi day', 'Asha shared an event: Onam  b fair /b',
    ])
    await b.friends.markSharedSeen(b.friends.sharedItems.list[0])
    // Loading again replaces the list with the server's rows, which proves that the mark was
    // stored and not just set on the screen.
    await b.friends.loadSharedItems()
    expect(b.friends.sharedItems.list.map((i) => !!i.seen_at)).toEqual([true, false])

    await b.chat.pollUnreadChats()
    expect(b.chat.unreadChats.get(ashaId)).toBe(2)
    const chatNotice = b.notices.heldFriendNotices.value.find((n) => n.kind === 'chat')!
    // There is one notice for both messages. Its title quotes the newest, whose 500 x's are cut to
    // 60 with an ellipsis, and its text gives the count.
    expect(chatNotice).toMatchObject({ title: 'Asha: ' + 'x'.repeat(60) + '…', text: '2 new messages' })
    await b.chat.openChat(ashaId)
    expect(b.chat.chatState.messages.map((m) => m.sender)).toEqual([ashaId, ashaId])
    expect(b.chat.unreadChats.has(ashaId)).toBe(false)
    expect(await b.chat.sendChatMessage('On my way')).toBe(true)
    await b.chat.fetchChatMessages()
    // Nine characters are enough to tell the messages apart. 'Reached  ' ends in two spaces, one
    // of them from the control character.
    expect(b.chat.chatState.messages.map((m) => m.body.slice(0, 9))).toEqual(['Reached  ', 'xxxxxxxxx', 'On my way'])
    const ids = b.chat.chatState.messages.map((m) => m.id)
    // Sorting a copy by id must change nothing, so the messages are held in ascending order even
    // after his own answer was added and the chat was fetched again.
    expect([...ids].sort((x, y) => x - y)).toEqual(ids)
    const marked = await scene.backend.db.sql<{ n: number }>('select count(*)::int as n from public.messages where recipient = $1::uuid and read_at is null', [bijuId])
    // Opening the chat has to mark the messages read in the database too. Otherwise the poll below
    // would bring the count of 2 back.
    expect(marked[0].n).toBe(0)
    await b.chat.pollUnreadChats()
    expect(b.chat.unreadChats.size).toBe(0)
    b.chat.closeChat()

    await b.shares.loadLocationShares()
    expect(b.shares.locationShares.theirs.map((s) => b.shares.shareName(s))).toEqual(['Asha'])
    await b.shares.loadFriendPoints()
    expect(b.shares.locationShares.points[ashaId]).toMatchObject({ lat: 9.981235, lng: 76.281235 })

    // an hour and a minute later Asha's app finds the share run out, and her point goes with it
    a = await open(ashaStorage)
    // The share was for one hour, so 61 minutes ahead it is past its end. Only Date is faked,
    // because the calls to the backend still need real timers.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61 * 60_000 })
    await a.shares.loadLocationShares()
    vi.useRealTimers()
    expect(a.shares.locationShares.mine).toEqual([])
    expect(await scene.backend.db.rows('live_locations')).toEqual([])
    // Loading the shares also removes what has run out from the server, both the point and the
    // share itself, not only from Asha's own list.
    expect(await scene.backend.db.rows('location_shares')).toEqual([])
    positions.uninstall()
  }, 60_000)
})

describe('a plan sent to a friend', () => {
  it('arrives whole at the largest size of a code; one larger is not sent and says it is too large', async () => {
    const { maxPlanCodeLength, planCodePrefix, planShareCode } = await import('../services/planCode')
    // stops of full-length names and notes, added while the plan still fits one code
    const stops = [] as { id: string; name: string; lat: number; lng: number; time: string; note: string }[]
    // A plan of the first n stops with 25 to a day: 30 stops give days of 25 and 5. The Math.min
    // keeps out stops beyond n, which matters because the array ends up one stop longer than the
    // largest plan.
    const planOf = (n: number) => ({ id: 'big', name: 'Kerala in a fortnight', updatedAt: 1, days: Array.from({ length: Math.ceil(n / 25) }, (_, d) => ({ stops: stops.slice(d * 25, Math.min(n, d * 25 + 25)) })) })
    // Stops at the first plan that no longer fits, so stops.length is then one more than the
    // largest size that does.
    for (let i = 0; ; i++) {
      stops.push({ id: 's' + i, name: `Stop ${i} `.padEnd(60, 'n'), lat: 9 + i / 1000, lng: 76 + i / 1000, time: '09:30', note: `Note ${i} `.padEnd(120, 'o') })
      if (planShareCode(planOf(stops.length)) === null) break
    }
    const largest = planOf(stops.length - 1)
    // Guards the test itself: the largest plan has to end within 400 characters of the limit, or
    // the size under test would not be near the edge.
    expect(planShareCode(largest)!.length).toBeGreaterThan(planCodePrefix.length + maxPlanCodeLength - 400)

    const [asha, biju] = [`asha.big.${stamp}@example.com`, `biju.big.${stamp}@example.com`]
    // Biju's id is needed for the friendship row before he signs in on a device.
    const bijuId = (scene.backend.auth.sessionFor(biju) as { user: { id: string } }).user.id
    const a = await open({}, asha)
    // The friendship is written as accepted straight away, since requesting and accepting are
    // covered by the scene above.
    await scene.backend.db.sql(`insert into public.friendships (requester, addressee, status) values ($1::uuid, $2::uuid, 'accepted')`, [a.device.auth.user!.id, bijuId])
    const friend = { id: 'f', other_user: bijuId, name: 'Biju', status: 'accepted', direction: 'out' }
    await a.friends.sendPlanToFriend(friend, largest)
    // The class is taken from Asha's loaded module. One from another load of the same file would
    // be a different class and instanceof would fail.
    await expect(a.friends.sendPlanToFriend(friend, planOf(stops.length))).rejects.toBeInstanceOf(a.friends.PlanTooLarge)

    scene.cleanup()
    const b = await open({}, biju)
    await b.friends.loadSharedItems()
    // One item and not two: the plan that was too large left no row behind.
    expect(b.friends.sharedItems.list).toHaveLength(1)
    const received = b.friends.sharedItems.list[0] as { plan?: { days: { stops: unknown[] }[] } }
    expect(received.plan!.days.flatMap((d) => d.stops)).toHaveLength(stops.length - 1)
  })
})
