// Where the home map is looking; read by the features that measure from it.
import { shallowRef } from 'vue'

export const mapCentre = shallowRef<{ lat: number; lng: number } | null>(null)
