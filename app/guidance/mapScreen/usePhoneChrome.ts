// What guidance shows outside the page in the phone app: the ongoing navigation card, the
// picture-in-picture card, and the banners when alerts are blocked or do-not-disturb would
// silence them.
import { computed, nextTick, ref, watch, type Ref } from 'vue'
import { appState } from '../../core/store'
import { translateTo } from '../../core/translate'
import {
  notificationsAllowed, readDndStatus, setNativePip, setPipListener, startNativeNavigation, updateNavCard, type NativeFix, type NavCard,
} from '../../platform/navService'
import { pipCardOf, type CardInput } from '../guidanceSteps'
import type { NavContext } from './navContext'

export interface PhoneChromeHooks {
  navCard: Readonly<Ref<NavCard | null>>
  cardInput: Readonly<Ref<CardInput>>
  /** The current leg of a Door Step run, for its picture-in-picture card. */
  doorCard: Readonly<Ref<CardInput | null>>
  onNativeFix(fix: NativeFix): void
  exit(): void
}

export function usePhoneChrome(ctx: NavContext, hooks: PhoneChromeHooks) {
  const { navigating, practice } = ctx
  const notifyOff = ref(false)
  const dndBanner = ref(false)
  const pipShown = ref(false)
  let dndDismissed = false
  let stopNative: (() => void) | null = null

  const pipCard = computed(() => {
    if (!pipShown.value) return null
    if (navigating.value) return pipCardOf(hooks.cardInput.value)
    // a Door Step run guides along its legs
    return hooks.doorCard.value ? pipCardOf(hooks.doorCard.value) : null
  })

  async function checkAlertsBlocked(): Promise<void> {
    const blocked = navigating.value && !practice.value && !(await notificationsAllowed())
    if (ctx.gone.value) return
    notifyOff.value = blocked && navigating.value
    if (!navigating.value || practice.value || notifyOff.value || dndDismissed) {
      dndBanner.value = false
      return
    }
    const dnd = await readDndStatus()
    if (!ctx.gone.value) dndBanner.value = navigating.value && dnd.dndOn && !dnd.allowed && !dndDismissed
  }

  /** Guidance began: the phone's card, unless practising or switched off by the user. */
  function startCard(): void {
    const card = hooks.navCard.value
    if (practice.value || appState.notify?.nav === false || !card) return
    const began = startNativeNavigation({ ...card, exit: translateTo('exitNav', ctx.lang.value) }, hooks.onNativeFix, () => hooks.exit())
    void began.then((stop) => {
      if (stop && navigating.value && !ctx.gone.value) stopNative = stop
      else stop?.()
      void checkAlertsBlocked()
    })
  }

  /** Guidance ended: the card and the banners go. */
  function endCard(): void {
    notifyOff.value = false
    dndBanner.value = false
    stopNative?.()
    stopNative = null
  }

  function dismissDnd(): void {
    dndDismissed = true
    dndBanner.value = false
  }

  /** The page is shown again: the settings may have changed meanwhile. */
  function shownAgain(): void {
    if (navigating.value && (notifyOff.value || dndBanner.value)) void checkAlertsBlocked()
  }

  function onPip(on: boolean): void {
    pipShown.value = !!on
    document.documentElement.classList.toggle('pip', !!on)
    void nextTick(() => {
      const map = ctx.map.value
      if (!map) return
      map.invalidateSize()
      const at = ctx.position.value
      if ((navigating.value || ctx.doorRun.value) && at) map.setView([at.lat, at.lng], map.getZoom(), { animate: false })
    })
  }

  const watches = [
    watch(hooks.navCard, (value) => {
      if (value && stopNative) updateNavCard(value)
    }),
    watch(() => (navigating.value || !!ctx.doorRun.value) && appState.pipOn, (on) => setNativePip(on), { immediate: true }),
  ]

  return {
    notifyOff, dndBanner, pipShown, pipCard, startCard, endCard, dismissDnd, shownAgain,
    start: () => setPipListener(onPip),
    stop(): void {
      watches.forEach((stop) => stop())
      endCard()
      setNativePip(false)
      setPipListener(null)
      document.documentElement.classList.remove('pip')
    },
  }
}
