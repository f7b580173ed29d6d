// The road camera during guidance: a small preview that closes by itself after 30 s without
// a photo; a tap on it saves a photo of the road.
import { nextTick, ref, shallowRef } from 'vue'
import { closeRoadCamera, openRoadCamera, saveRoadPhoto } from '../../platform/roadCamera'
import type { NavContext } from './navContext'

/**
 * Counted from the opening or from the last photo, whichever came later, because each photo
 * restarts the wait.
 */
const cameraOpenMs = 30_000
const flashMs = 180
const savedShownMs = 1500

export function useRoadCameraView(ctx: NavContext) {
  const { timers } = ctx
  const cameraVideo = ref<HTMLVideoElement | null>(null)
  const cameraStream = shallowRef<MediaStream | null>(null)
  const cameraProblem = ref<'refused' | 'absent' | null>(null)
  const cameraFlash = ref(false)
  const cameraSaved = ref(false)
  let cameraTimer: ReturnType<typeof setTimeout> | null = null
  // True while the camera is being asked for. The stream is still null in that gap, so without
  // this flag a second tap would ask for a second camera.
  let asking = false

  async function toggleCamera(): Promise<void> {
    if (cameraStream.value) return closeCamera()
    if (asking || !ctx.navigating.value) return
    asking = true
    const opened = await openRoadCamera()
    asking = false
    if ('error' in opened) {
      cameraProblem.value = opened.error
      return
    }
    // guidance may have stopped, or the screen gone, while the camera was asked
    if (ctx.gone.value || !ctx.navigating.value) return closeRoadCamera(opened.stream)
    cameraProblem.value = null
    cameraStream.value = opened.stream
    // The stream is set first and Vue gets a tick to render, so a video element that appears only
    // with a stream can be found by its ref.
    await nextTick()
    if (cameraVideo.value) {
      cameraVideo.value.srcObject = opened.stream
      // Some browsers return no promise from play(), and others reject it when playback is held
      // back. Neither case may disturb the camera's closing timer, which starts next.
      void cameraVideo.value.play?.()?.catch?.(() => {})
    }
    restartCameraWait()
  }

  function restartCameraWait(): void {
    timers.cancel(cameraTimer)
    cameraTimer = timers.later(() => closeCamera(), cameraOpenMs)
  }

  // Serves the user's tap, the timeout and the teardown alike. Dropping srcObject lets the video
  // element release the stream.
  function closeCamera(): void {
    cameraTimer = timers.cancel(cameraTimer)
    closeRoadCamera(cameraStream.value)
    cameraStream.value = null
    if (cameraVideo.value) cameraVideo.value.srcObject = null
  }

  function snapPhoto(): void {
    const video = cameraVideo.value
    // A video reports a size of 0 until its metadata has loaded, so a tap before then takes no
    // photo and does not extend the wait.
    if (!video || !video.videoWidth || !video.videoHeight) return
    const canvas = document.createElement('canvas')
    canvas.width = video.videoWidth
    canvas.height = video.videoHeight
    canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height)
    cameraFlash.value = true
    timers.later(() => (cameraFlash.value = false), flashMs)
    restartCameraWait()
    // A data URL reads "data:image/jpeg;base64,…", and only the part after the comma is the
    // picture itself.
    const base64 = canvas.toDataURL('image/jpeg', 0.9).split(',')[1] ?? ''
    void saveRoadPhoto(base64).then((ok) => {
      if (!ok || ctx.gone.value) return
      cameraSaved.value = true
      timers.later(() => (cameraSaved.value = false), savedShownMs)
    })
  }

  return { cameraVideo, cameraStream, cameraProblem, cameraFlash, cameraSaved, toggleCamera, snapPhoto, closeCamera, stop: closeCamera }
}
