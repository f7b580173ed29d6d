// The road camera: the back camera's stream through the browser's camera API, and saving a
// photo (on the phone into its gallery, in a browser as a download).
import { saveCameraPhoto } from './navService'
import { isNativeShell } from './shell'

export type CameraOpen = { stream: MediaStream } | { error: 'refused' | 'absent' }

/** Asks for the back camera, ideally 1920 × 1080, without sound. */
export async function openRoadCamera(): Promise<CameraOpen> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  if (!media?.getUserMedia) return { error: 'absent' }
  try {
    const stream = await media.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
    })
    return { stream }
  } catch (error) {
    const name = (error as { name?: string } | null)?.name ?? ''
    return { error: name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError' ? 'absent' : 'refused' }
  }
}

export function closeRoadCamera(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop())
}

/** Saves a JPEG given as base64 without its data-URL head; true when it was kept. */
export async function saveRoadPhoto(base64: string, now = Date.now()): Promise<boolean> {
  if (isNativeShell()) return saveCameraPhoto(base64)
  try {
    const link = document.createElement('a')
    link.href = 'data:image/jpeg;base64,' + base64
    link.download = `rovanta-${now}.jpg`
    link.rel = 'noopener'
    document.body.appendChild(link)
    link.click()
    link.remove()
    return true
  } catch {
    return false
  }
}
