// The tabs the home screen's panel holds: the trips tab and the friends tab live in
// other folders, and the shell hands them in (`provide(panelTabsKey, …)`). Without
// them the panel shows an empty tab.
import type { InjectionKey } from 'vue'
import type { Place } from '../../core/records'
import type { GoOptions, ScreenComponent } from '../../core/screenContracts'

export interface PanelTabs {
  trips: ScreenComponent<Record<never, never>, { go: [place: Place, options?: GoOptions] }>
  friends: ScreenComponent<Record<never, never>, { 'sign-in': []; 'open-place': [place: Place]; 'open-plans': [] }>
}

export const panelTabsKey: InjectionKey<PanelTabs> = Symbol('panelTabs')
