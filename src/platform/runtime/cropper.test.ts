/*
 * Checks the cropper's placement arithmetic on plain numbers, without a canvas. Placements are in
 * canvas units, while `sourceRect` answers in the picture's own pixels.
 */
import { describe, expect, it } from 'vitest'
import { clampPlacement, coverPlacement, mimeOf, sourceRect, zoomAround } from './images'

const cut = { x: 87.5, y: 256, width: 200, height: 200 }

describe('cropper placement', () => {
  it('a picture first just covers the frame, centred, and the frame then holds its middle square', () => {
    // Height decides: max(200/800, 200/400) = 0.5, so the picture is 400 wide and starts at x =
    // -12.5.
    const at = coverPlacement(800, 400, cut)
    expect(at.scale).toBe(0.5)
    expect(sourceRect(at, cut)).toEqual({ x: 200, y: 0, width: 400, height: 400 })
  })

  it('never zooms out past covering the frame nor in past the largest magnification', () => {
    const cover = coverPlacement(800, 400, cut)
    expect(clampPlacement({ ...cover, scale: 0.1 }, 800, 400, cut, 2.5).scale).toBe(0.5)
    // The limit is relative to the cover scale: 0.5 × 2.5 = 1.25.
    expect(clampPlacement({ ...cover, scale: 9 }, 800, 400, cut, 2.5).scale).toBe(1.25)
  })

  it('never moves the picture off the frame, so the crop has no empty edge', () => {
    const cover = coverPlacement(800, 400, cut)
    // At cover scale the height fits exactly, so y can only be 256; x stops at the frame's left
    // edge, 87.5.
    const dragged = clampPlacement({ ...cover, x: cover.x + 500, y: cover.y - 50 }, 800, 400, cut, 2.5)
    const src = sourceRect(dragged, cut)
    expect(src.x).toBe(0)
    expect(src.y).toBe(0)
    const far = sourceRect(clampPlacement({ ...cover, x: -5000 }, 800, 400, cut, 2.5), cut)
    expect(far.x + far.width).toBeCloseTo(800)
  })

  it('zooms around the fingers: the point between them stays put', () => {
    const at = { x: 10, y: 20, scale: 1 }
    // The corner moves to (-80, -10): 100 - 90 × 2 and 50 - 30 × 2.
    const z = zoomAround(at, 2, 100, 50)
    // The picture's pixel under (100, 50) is the same before and after.
    expect([(100 - z.x) / z.scale, (50 - z.y) / z.scale]).toEqual([90, 30])
    expect(z.scale).toBe(2)
    expect([mimeOf('jpg'), mimeOf('PNG')]).toEqual(['image/jpeg', 'image/png'])
  })
})
