// The low-battery flag that maps and the home screen read to save power.
import { ref } from 'vue'

/** True while the device saves power; off until the battery rules set it. */
export const lowBattery = ref(false)
