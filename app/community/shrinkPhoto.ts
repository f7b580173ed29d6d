// A picked photo made small enough to travel in the outbox: a JPEG data URL of at most
// 350,000 characters, trying smaller sizes and qualities in turn.
export const photoLimit = 350_000
export const shrinkSteps: readonly [number, number][] = [[1024, 0.7], [1024, 0.5], [800, 0.45], [640, 0.4]]

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error('image could not be read'))
    image.src = src
  })
}

/** The photo as a small JPEG data URL, or null when no step fits or anything fails. */
export async function shrinkPhoto(file: Blob): Promise<string | null> {
  let address = ''
  try {
    address = URL.createObjectURL(file)
    const image = await loadImage(address)
    const width = image.naturalWidth || image.width
    const height = image.naturalHeight || image.height
    if (!width || !height) return null
    for (const [side, quality] of shrinkSteps) {
      const scale = Math.min(1, side / Math.max(width, height))
      const canvas = document.createElement('canvas')
      canvas.width = Math.round(width * scale)
      canvas.height = Math.round(height * scale)
      const context = canvas.getContext('2d')
      if (!context) return null
      context.drawImage(image, 0, 0, canvas.width, canvas.height)
      const url = canvas.toDataURL('image/jpeg', quality)
      if (url.length <= photoLimit) return url
    }
    return null
  } catch {
    return null
  } finally {
    if (address) URL.revokeObjectURL(address)
  }
}
