// The tabs the home screen's panel holds: the trips tab and the friends tab are
// filled in by their own features; until then the panel shows an empty tab.
import { shallowReactive, type Component } from 'vue'

export const panelTabs = shallowReactive<{ trips: Component | null; friends: Component | null }>({ trips: null, friends: null })
