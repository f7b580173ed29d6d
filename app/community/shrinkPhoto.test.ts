// Shrinking a picked photo: the steps of size and quality, the limit, and the object address
// released whatever happens. The image and canvas are doubles that report what was asked.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { shrinkPhoto } from './shrinkPhoto'

afterEach(() => vi.unstubAllGlobals())

/** An image of the given size (or one that cannot be decoded), and canvases whose JPEG is `sizeAt(quality, w, h)` characters. */
function stage(width: number, height: number, sizeAt: (quality: number, w: number, h: number) => number, decodes = true) {
  const encoded: [number, number, number][] = []
  const revoked: string[] = []
  vi.stubGlobal('URL', { createObjectURL: () => 'blob:photo', revokeObjectURL: (u: string) => revoked.push(u) })
  vi.stubGlobal('Image', class {
    naturalWidth = width
    naturalHeight = height
    width = width
    height = height
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    set src(_v: string) {
      queueMicrotask(() => (decodes ? this.onload?.() : this.onerror?.()))
    }
  })
  vi.stubGlobal('document', {
    createElement: () => {
      const canvas = {
        width: 0, height: 0,
        getContext: () => ({ drawImage: () => {} }),
        toDataURL: (_type: string, quality: number) => {
          encoded.push([canvas.width, canvas.height, quality])
          return 'data:image/jpeg;base64,' + 'A'.repeat(sizeAt(quality, canvas.width, canvas.height))
        },
      }
      return canvas
    },
  })
  return { encoded, revoked }
}

describe('shrinking a photo', () => {
  it('encodes a photo that fits at the first step once, at quality 0.7', async () => {
    const { encoded, revoked } = stage(800, 600, () => 1000)
    expect((await shrinkPhoto(new Blob()))?.length).toBe(1000 + 23)
    expect(encoded).toEqual([[800, 600, 0.7]])
    expect(revoked).toEqual(['blob:photo'])
  })

  it('tries smaller sizes and qualities in turn until one fits', async () => {
    const { encoded } = stage(4000, 3000, (q, w) => (w <= 640 ? 300_000 : 400_000))
    expect(await shrinkPhoto(new Blob())).not.toBeNull()
    expect(encoded).toEqual([[1024, 768, 0.7], [1024, 768, 0.5], [800, 600, 0.45], [640, 480, 0.4]])
  })

  it('gives null when no step fits or the image cannot be decoded, and still releases the address', async () => {
    const big = stage(3000, 3000, () => 400_000)
    expect(await shrinkPhoto(new Blob())).toBeNull()
    expect(big.encoded).toHaveLength(4)
    expect(big.revoked).toEqual(['blob:photo'])
    const broken = stage(10, 10, () => 10, false)
    expect(await shrinkPhoto(new Blob())).toBeNull()
    expect(broken.revoked).toEqual(['blob:photo'])
  })
})
