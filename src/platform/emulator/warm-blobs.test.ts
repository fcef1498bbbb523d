/*
 * Checks the emulated face detector against simulated thermal scenes whose head positions are
 * known. Frames go through the same normalising and resampling helpers before inference, and the
 * returned boxes are compared with the true ones by overlap. Further cases call the blob finder
 * directly with hand-made images and test the order of calls and the input size the detector
 * insists on.
 */
import { describe, expect, it } from 'vitest'
import { estimateQuantileRange, resampleToFaceInput, FACE_INPUT_SIZE } from '../../processing'
import { ThermalScene } from '../../simulator'
import { bytesToBase64 } from '../encoding'
import { EmulatedThermalFace } from './emulated-thermal-face'
import { findWarmBlobs } from './warm-blobs'

/** The detector input the app sends for one scene frame: quantile-normalised, stretched to 192 × 192 grey RGB. */
function detectorInput(scene: ThermalScene, frameIndex: number): Uint8Array {
  const temps = scene.sample(frameIndex)
  const { min, max } = estimateQuantileRange(temps, 0.02, 0.98)
  // Maps the quantile range to 0..1: with min 20 and max 36, a reading of 28 becomes 0.5. Readings
  // beyond the quantiles fall outside 0..1 here.
  const normalised = temps.map((t) => (t - min) / (max - min))
  return resampleToFaceInput(normalised, scene.width, scene.height)
}

function iou(a: { x: number; y: number; width: number; height: number }, b: typeof a): number {
  // Clamped at zero, or two boxes apart on both axes would multiply two negative sides into a
  // positive overlap. Two 10 × 10 boxes shifted by 5 along one axis give 50 / (200 - 50), about
  // 0.33.
  const w = Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x))
  const h = Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y))
  return (w * h) / (a.width * a.height + b.width * b.height - w * h)
}

describe('emulated face detection', () => {
  it.each([
    ['kestrin size, one figure', 160, 120, 1, 1],
    ['vantor size, one figure', 80, 62, 7, 1],
    ['two figures', 160, 120, 3, 2],
  ])('finds the head of every figure in the simulated scene (%s)', async (_name, width, height, seed, figures) => {
    const scene = new ThermalScene({ width, height, seed, figures })
    const face = new EmulatedThermalFace()
    await face.initialize({ faceScoreThreshold: 0.5 })
    for (const frameIndex of [0, 200]) {
      const rgb = detectorInput(scene, frameIndex)
      const { results } = await face.inference({ imageData: bytesToBase64(rgb) })
      const found = results.map(({ boundingBox: [top, left, bottom, right] }) => ({ x: left, y: top, width: right - left, height: bottom - top }))
      const truth = scene.faces(frameIndex)
      // The equal count rules out extra boxes; the loop below then asks for a good match for each
      // head.
      expect(found).toHaveLength(truth.length)
      for (const head of truth) expect(Math.max(...found.map((box) => iou(box, head)))).toBeGreaterThan(0.5)
    }
  })

  it('leaves out warm regions that are no head: a few hot pixels, a warm band across the frame, a flat frame', () => {
    const size = 64
    // With a brightest level of 255 the threshold is 199, so the background of 40 drops out. The
    // lone pixel is below the minimum area of about 16, and the 4 × 64 band has an aspect of 0.06,
    // under 0.6. In the flat image all 4096 pixels form one region, above the maximum of about
    // 819.
    const image = new Uint8Array(size * size).fill(40)
    image[10 * size + 10] = 255
    for (let y = 40; y < 44; y++) for (let x = 0; x < size; x++) image[y * size + x] = 240
    expect(findWarmBlobs(image, size, size)).toEqual([])
    expect(findWarmBlobs(new Uint8Array(size * size).fill(200), size, size)).toEqual([])
  })

  it('refuses inference before initialize and images of the wrong size, like the native plugin', async () => {
    const face = new EmulatedThermalFace()
    // A correctly sized image, so the first rejection can only come from the missing `initialize`;
    // the same image is accepted at the end.
    const image = bytesToBase64(new Uint8Array(FACE_INPUT_SIZE * FACE_INPUT_SIZE * 3))
    await expect(face.inference({ imageData: image })).rejects.toThrow('not initialized')
    await face.initialize({ faceScoreThreshold: 0.5 })
    await expect(face.inference({ imageData: bytesToBase64(new Uint8Array(30)) })).rejects.toThrow('Invalid image data')
    await expect(face.inference({ imageData: image })).resolves.toEqual({ results: [] })
  })
})
