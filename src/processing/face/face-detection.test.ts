/*
 * Exercises the face path from box and pixel conversion through the detector's life cycle up to
 * the module that the pipeline calls. A fake plugin stands in for the phone and records what it is
 * sent, so the tests count its calls and decode its images. Each test starts on a new "android"
 * platform, and the browser case switches to "web" itself. Where init and destroy overlap, fake
 * timers place each call at a chosen moment of the plugin's delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { base64ToBytes, resetPlatform, setPlatform } from '../../platform'
import { FakeEnvironment } from '../../platform/fakes/environment'
import { FakeThermalFace } from '../../platform/fakes/thermal-face'
import { FACE_INPUT_SIZE, resampleToFaceInput, toFaceBoxes } from './face-input'
import { ThermalFaceDetector } from './thermal-face-detector'
import { FaceDetectionModule } from './face-detection-module'

let plugin: FakeThermalFace

function onPlatform(name: 'android' | 'web'): void {
  // A new fake per call keeps the recorded calls of one test out of the next.
  plugin = new FakeThermalFace()
  setPlatform({ environment: new FakeEnvironment(name), thermalFace: plugin })
}

const frameOf = (width: number, height: number, value = 0.5) => ({ width, height, frame: new Float32Array(width * height).fill(value) })

beforeEach(() => onPlatform('android'))
afterEach(() => {
  resetPlatform()
  vi.restoreAllMocks()
})

describe('toFaceBoxes', () => {
  // Boxes arrive as top, left, bottom, right. In the first row 48 / 192 = 0.25 is y and 96 / 192 =
  // 0.5 is x, while 144 / 192 = 0.75 gives width 0.25 and height 0.5. The last row mixes units,
  // because each coordinate is judged alone: -10 clamps to 0, 96 becomes 0.5, 400 clamps to 1 and
  // 0.9 stays, which leaves a width of 0.4.
  it.each([
    ['input pixels', [48, 96, 144, 144], { x: 0.5, y: 0.25, width: 0.25, height: 0.5 }],
    ['normalised', [0.1, 0.2, 0.3, 0.4], { x: 0.2, y: 0.1, width: 0.2, height: 0.2 }],
    ['bottom above top', [0.5, 0.2, 0.3, 0.4], { x: 0.2, y: 0.5, width: 0.2, height: 0 }],
    ['beyond the image, extra entries', [-10, 96, 400, 0.9, 7], { x: 0.5, y: 0, width: 0.4, height: 1 }],
  ])('maps a box given in %s', (_case, boundingBox, expected) => {
    const [box] = toFaceBoxes([{ boundingBox, classConfidence: 0.8 }])
    // Differences such as 0.4 - 0.2 carry floating-point error, hence the tolerance; the score is
    // passed through untouched and can be compared exactly.
    expect(box.x).toBeCloseTo(expected.x, 9)
    expect(box.y).toBeCloseTo(expected.y, 9)
    expect(box.width).toBeCloseTo(expected.width, 9)
    expect(box.height).toBeCloseTo(expected.height, 9)
    expect(box.score).toBe(0.8)
  })

  it('skips answers with fewer than four numbers', () => {
    expect(toFaceBoxes([{ boundingBox: [1, 2, 3], classConfidence: 1 }, { boundingBox: [0, 0, 1, 1], classConfidence: 0.6 }])).toEqual([
      { x: 0, y: 0, width: 1, height: 1, score: 0.6 },
    ])
  })
})

describe('resampleToFaceInput', () => {
  // Reads the first of the three bytes of a pixel, which is enough because the channels are equal.
  const grey = (image: Uint8Array, row: number, col: number) => image[(row * FACE_INPUT_SIZE + col) * 3]

  it('stretches the frame with pixel centres aligned', () => {
    const image = resampleToFaceInput(Float32Array.of(0, 1), 2, 1)
    expect(image.length).toBe(192 * 192 * 3)
    // Column 95 samples x 0.4948, column 96 x 0.5052; the outer quarter pixels clamp to the edges.
    expect([0, 47, 95, 96, 144, 191].map((c) => grey(image, 0, c))).toEqual([0, 0, 126, 129, 255, 255])
    // With a height of 1 both neighbouring rows are row 0, so the last output row equals the
    // first.
    expect(grey(image, 191, 96)).toBe(129)
    const vertical = resampleToFaceInput(Float32Array.of(0, 1), 1, 2)
    expect([0, 95, 96, 191].map((r) => grey(vertical, r, 7))).toEqual([0, 126, 129, 255])
  })

  // 0.5 × 255 = 127.5 rounds up to 128. NaN has to be caught before the clamp, whose comparisons
  // would both be false and let it through.
  it.each([
    [0.5, 128],
    [-0.3, 0],
    [1.7, 255],
    [NaN, 0],
  ])('a value of %f gives grey %i in all three channels', (value, expected) => {
    const image = resampleToFaceInput(new Float32Array(12).fill(value), 4, 3)
    // The set runs over the whole image, so a single deviating byte would add a second member.
    expect(new Set(image)).toEqual(new Set([expected]))
  })
})

describe('ThermalFaceDetector', () => {
  async function readyDetector(): Promise<ThermalFaceDetector> {
    const d = new ThermalFaceDetector()
    await d.init()
    return d
  }

  it('initialises the plugin once with the score threshold, shared by concurrent callers', async () => {
    const d = new ThermalFaceDetector()
    const first = d.init()
    // The status has to change within the call itself, before anything is awaited, and a second
    // caller receives the very same promise.
    expect(d.status).toBe('initializing')
    expect(d.init()).toBe(first)
    await first
    await d.init()
    expect([d.status, plugin.initializeCalls]).toEqual(['ready', [{ faceScoreThreshold: 0.5 }]])
  })

  // An Error keeps its own message; any other rejected value is replaced by an Error with the
  // fallback text.
  it.each([
    [new Error('model missing'), 'model missing'],
    ['nope', 'Failed to initialize thermal face detection'],
  ])('a failed initialisation (%s) leaves "error" and is retried', async (failure, message) => {
    plugin.initialize = vi.fn().mockRejectedValueOnce(failure).mockResolvedValue(undefined)
    const d = new ThermalFaceDetector()
    await expect(d.init()).rejects.toThrow(message)
    expect([d.status, d.getError()?.message]).toEqual(['error', message])
    await d.init()
    expect(d.status).toBe('ready')
  })

  it('detects on every tenth frame and keeps the boxes in between; a reset starts counting again', async () => {
    const d = await readyDetector()
    const seen: number[] = []
    // Calls 10 and 20 run an inference, which makes two images in 25 calls. The first box
    // therefore shows at index 9, and the cache supplies it on the calls in between.
    for (let i = 1; i <= 25; i++) seen.push((await d.detect(frameOf(8, 6))).length)
    expect(plugin.images.length).toBe(2)
    expect(seen.indexOf(1)).toBe(9)
    expect(seen.slice(9).every((n) => n === 1)).toBe(true)
    d.resetThrottle()
    expect(await d.detect(frameOf(8, 6))).toEqual([])
  })

  it('returns the cached boxes without counting for a frame shorter than width x height', async () => {
    const d = await readyDetector()
    for (let i = 0; i < 9; i++) await d.detect(frameOf(8, 6))
    // This would have been the tenth counted frame, but 47 values are fewer than 8 × 6 = 48. The
    // size check comes before the increment, so the counter stays at 9 and no inference is due.
    expect(await d.detect({ width: 8, height: 6, frame: new Float32Array(47) })).toEqual([])
    expect(d.frameCounter).toBe(9)
  })

  it('sends the denoised values when given, else the normalised frame, as 192 x 192 RGB in Base64', async () => {
    const d = await readyDetector()
    // The frame is all 0 and the denoised values all 1, so bytes of 255 can only come from the
    // denoised input. The second round passes none, and its frame value of 2 is clipped to 255.
    for (let i = 0; i < 10; i++) await d.detect(frameOf(8, 6, 0), new Float32Array(48).fill(1))
    for (let i = 0; i < 10; i++) await d.detect(frameOf(8, 6, 2))
    const [denoised, plain] = plugin.images.map(base64ToBytes)
    expect([denoised.length, new Set(denoised), new Set(plain)]).toEqual([110592, new Set([255]), new Set([255])])
    // Base64 turns every 3 bytes into 4 characters: 110592 / 3 × 4 = 147456, with no padding.
    expect(plugin.images[0].length).toBe(147456)
  })

  it('keeps the previous boxes when an inference fails, and logs it', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const d = await readyDetector()
    for (let i = 0; i < 10; i++) await d.detect(frameOf(8, 6))
    plugin.failInference = new Error('native crash')
    // The tenth of these calls is the twentieth frame, where the inference fails; the call after
    // it still has to return the box found on frame 10.
    for (let i = 0; i < 10; i++) await d.detect(frameOf(8, 6))
    expect((await d.detect(frameOf(8, 6))).length).toBe(1)
    expect(log).toHaveBeenCalledWith('[face-detection] inference failed', plugin.failInference)
  })

  it('fails when used before it is ready', async () => {
    await expect(new ThermalFaceDetector().detect(frameOf(2, 2))).rejects.toThrow('Face detection is not ready.')
  })

  it('destroy deinitialises the plugin, ignores its failure, and the next init starts again', async () => {
    vi.useFakeTimers()
    try {
      const d = await readyDetector()
      plugin.failDeinitialize = new Error('busy')
      // Set only once the detector is ready, since nothing advances the fake clock while
      // `readyDetector` is awaited.
      plugin.delayMs = 50
      const destroying = d.destroy()
      // The status drops to "idle" at once, without waiting for the plugin.
      expect(d.status).toBe('idle')
      await vi.advanceTimersByTimeAsync(50)
      await destroying
      plugin.failDeinitialize = null
      const initialising = d.init()
      await vi.advanceTimersByTimeAsync(50)
      await initialising
      expect([plugin.deinitializeCalls, plugin.initializeCalls.length, d.status]).toEqual([1, 2, 'ready'])
    } finally {
      // In a finally block, so that a failed expectation does not leave the fake clock to later
      // tests.
      vi.useRealTimers()
    }
  })
})

describe('ThermalFaceDetector destroy during an initialisation', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['succeeds', null],
    ['fails', new Error('no model')],
  ])('waits until it %s, then lets the plugin go: status "idle", nothing initialised', async (_case, failure) => {
    const d = new ThermalFaceDetector()
    plugin.delayMs = 50
    plugin.failInitialize = failure
    // The handler is attached straight away, because the failing case rejects while the clock is
    // being advanced and would otherwise count as an unhandled rejection.
    const initialising = d.init().catch(() => undefined)
    // 10 ms into a 50 ms delay, so the initialisation is still under way when destroy is called.
    await vi.advanceTimersByTimeAsync(10)
    const destroying = d.destroy()
    await vi.advanceTimersByTimeAsync(200)
    await Promise.all([initialising, destroying])
    expect([d.status, d.getError(), d.isThermalFaceInitialized, plugin.initialized]).toEqual(['idle', null, false, false])
    // A failed initialisation never set the initialised flag, so there is nothing to let go of and
    // the plugin gets no deinitialise call.
    expect(plugin.deinitializeCalls).toBe(failure ? 0 : 1)
  })

  it('an init asked for during that destroy initialises again after the plugin was let go', async () => {
    const d = new ThermalFaceDetector()
    plugin.delayMs = 50
    void d.init()
    await vi.advanceTimersByTimeAsync(10)
    const destroying = d.destroy()
    // The first run belongs to an older generation and may not report "ready". This one waits for
    // the teardown, which itself waits for the first run, so the plugin sees initialise,
    // deinitialise, initialise.
    const next = d.init()
    await vi.advanceTimersByTimeAsync(300)
    await Promise.all([destroying, next])
    expect([d.status, plugin.initialized, plugin.initializeCalls.length, plugin.deinitializeCalls]).toEqual(['ready', true, 2, 1])
  })
})

describe('FaceDetectionModule.run', () => {
  it.each([
    [true, { kind: 'boxes', boxes: [] }],
    [false, { kind: 'off' }],
  ])('in a browser (enabled %s) sends nothing anywhere', async (enabled, expected) => {
    onPlatform('web')
    const module = new FaceDetectionModule()
    await module.init()
    // Ten frames, because on a phone the tenth would have triggered an inference.
    for (let i = 0; i < 10; i++) expect(await module.run(frameOf(4, 4), null, enabled)).toEqual(expected)
    expect([module.detector.status, plugin.initializeCalls.length, plugin.images.length]).toEqual(['idle', 0, 0])
  })

  it('is "not ready" while enabled before initialisation, off when disabled', async () => {
    const module = new FaceDetectionModule()
    expect(await module.run(frameOf(4, 4), null, true)).toEqual({ kind: 'not-ready' })
    // The switch is checked before readiness, so a disabled stage reports "off" even if it was
    // never initialised.
    expect(await module.run(frameOf(4, 4), null, false)).toEqual({ kind: 'off' })
  })

  it('switching detection off clears the counter and the boxes', async () => {
    const module = new FaceDetectionModule()
    await module.init()
    let outcome
    for (let i = 0; i < 10; i++) outcome = await module.run(frameOf(4, 4), null, true)
    expect(outcome).toEqual({ kind: 'boxes', boxes: [expect.objectContaining({ x: 0.5, y: 0.25 })] })
    // One disabled frame is enough to reset the detector. The next enabled frame counts as 1 and
    // finds an empty cache, not the box from before.
    await module.run(frameOf(4, 4), null, false)
    expect(await module.run(frameOf(4, 4), null, true)).toEqual({ kind: 'boxes', boxes: [] })
    expect(module.detector.frameCounter).toBe(1)
  })
})
