/*
 * Drives the scheduler with hand-resolved runs, so a test decides what arrives before, during and
 * after each one. A pushed frame waits behind a zero-delay yield, is processed alone, and its
 * result, error and cycle report land in arrays that the tests compare. Two variants add a fake
 * display, which holds back either the next run or the finished result. Pushes and finishes take
 * effect only once the fake timers are advanced, hence the advance by 0 after nearly every step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LatestFrameScheduler, type CycleReport } from './latest-frame-scheduler'

/**
 * Hands out the promise's own resolve and reject, so a run stays open until the test settles it.
 * The executor runs synchronously, so both are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('LatestFrameScheduler', () => {
  // The default clock yields through setTimeout, so under fake timers no loop gets past its yield
  // until a test advances them.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setup() {
    const runs: { frame: number; done: ReturnType<typeof deferred<string>> }[] = []
    const results: string[] = []
    const errors: unknown[] = []
    const cycles: CycleReport[] = []
    const scheduler = new LatestFrameScheduler<number, string>(
      (frame) => {
        const done = deferred<string>()
        runs.push({ frame, done })
        return done.promise
      },
      (r) => results.push(r),
      (e) => errors.push(e),
      (c) => cycles.push(c),
    )
    return { scheduler, runs, results, errors, cycles }
  }

  it('yields once before the first run, so pushes before it only replace the waiting frame', async () => {
    const { scheduler, runs, cycles } = setup()
    scheduler.startIngest()
    scheduler.push(1)
    scheduler.push(2)
    expect(runs).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(runs.map((r) => r.frame)).toEqual([2])
    runs[0].done.resolve('r2')
    await vi.advanceTimersByTimeAsync(0)
    // Frame 1 was replaced before any run was under way, and only pushes during a run or a display
    // wait count, so it is no merged skip.
    expect(cycles[0].mergedSkips).toBe(0)
  })

  /** A scheduler paced by a display that shows a result when the test says so. */
  function paced(overlapsPaint: boolean) {
    const runs: { frame: number; done: ReturnType<typeof deferred<string>> }[] = []
    const cycles: CycleReport[] = []
    const results: string[] = []
    let shown: ReturnType<typeof deferred<void>> | null = null
    const scheduler = new LatestFrameScheduler<number, string>(
      (frame) => {
        const done = deferred<string>()
        runs.push({ frame, done })
        return done.promise
      },
      (r) => {
        results.push(r)
        // Publishing a result opens the display wait: from here unpainted() returns a pending
        // promise until paint() clears and resolves it. Before the first result it returns null,
        // so the first run is not held up.
        shown = deferred<void>()
      },
      () => {},
      (c) => cycles.push(c),
      undefined,
      { unpainted: () => shown?.promise ?? null, overlapsPaint: () => overlapsPaint },
    )
    const paint = () => {
      const wait = shown!
      shown = null
      wait.resolve()
    }
    return { scheduler, runs, cycles, results, paint }
  }

  it('processing in this thread: waits for the display between runs, then takes the newest frame; frames replaced meanwhile are merged skips', async () => {
    const { scheduler, runs, cycles, paint } = paced(false)
    scheduler.startIngest()
    scheduler.push(1)
    await vi.advanceTimersByTimeAsync(0)
    // The only push during run 1, so that cycle reports max(0, 1 - 1) = 0: the frame taken next
    // was not skipped.
    scheduler.push(2)
    runs[0].done.resolve('r1')
    await vi.advanceTimersByTimeAsync(0)
    // Result 1 is not shown yet: frame 2 waits, and frames 3 and 4 arrive meanwhile.
    scheduler.push(3)
    scheduler.push(4)
    await vi.advanceTimersByTimeAsync(0)
    expect(runs.map((r) => r.frame)).toEqual([1])
    paint()
    await vi.advanceTimersByTimeAsync(0)
    expect(runs.map((r) => r.frame)).toEqual([1, 4])
    runs[1].done.resolve('r4')
    await vi.advanceTimersByTimeAsync(0)
    // Frame 2 was waiting when the wait began; 2 and 3 were replaced during it.
    expect(cycles.map((c) => c.mergedSkips)).toEqual([0, 2])
  })

  it('processing elsewhere: the next run starts at once, its result waits for the display; frames replaced meanwhile are merged skips', async () => {
    const { scheduler, runs, cycles, results, paint } = paced(true)
    scheduler.startIngest()
    scheduler.push(1)
    await vi.advanceTimersByTimeAsync(0)
    runs[0].done.resolve('r1')
    await vi.advanceTimersByTimeAsync(0)
    scheduler.push(2)
    await vi.advanceTimersByTimeAsync(0)
    // Result 1 is not shown yet, but frame 2 is processed meanwhile.
    expect(runs.map((r) => r.frame)).toEqual([1, 2])
    // Run 2 is done, but the scheduler still counts as processing while its result waits for the
    // paint. Frames 3 and 4 are therefore two pushes during the process, and 2 - 1 = 1 merged
    // skip.
    runs[1].done.resolve('r2')
    scheduler.push(3)
    scheduler.push(4)
    await vi.advanceTimersByTimeAsync(0)
    expect(results).toEqual(['r1'])
    paint()
    await vi.advanceTimersByTimeAsync(0)
    expect(results).toEqual(['r1', 'r2'])
    expect(runs.map((r) => r.frame)).toEqual([1, 2, 4])
    // 3 was replaced by 4 while result 2 waited for the display.
    expect(cycles.map((c) => c.mergedSkips)).toEqual([0, 1])
  })

  it('processes the last of n frames pushed during one run next and reports n - 1 merged skips', async () => {
    const { scheduler, runs, results, cycles } = setup()
    scheduler.startIngest()
    scheduler.push(0)
    await vi.advanceTimersByTimeAsync(0)
    for (let f = 1; f <= 5; f++) scheduler.push(f)
    runs[0].done.resolve('r0')
    await vi.advanceTimersByTimeAsync(0)
    expect(runs.map((r) => r.frame)).toEqual([0, 5])
    // Five pushes during run 0, of which the last one is processed next: 5 - 1 = 4.
    expect(cycles.map((c) => c.mergedSkips)).toEqual([4])
    runs[1].done.resolve('r5')
    await vi.advanceTimersByTimeAsync(0)
    expect(results).toEqual(['r0', 'r5'])
    expect(cycles.map((c) => c.mergedSkips)).toEqual([4, 0])
  })

  it('stopIngest during a run discards its result and the waiting frame; push is ignored while stopped', async () => {
    const { scheduler, runs, results, cycles } = setup()
    // Pushed before startIngest, so it is dropped rather than kept: the first run later gets frame
    // 1, not 9.
    scheduler.push(9)
    await vi.advanceTimersByTimeAsync(0)
    expect(runs).toHaveLength(0)
    scheduler.startIngest()
    scheduler.push(1)
    await vi.advanceTimersByTimeAsync(0)
    scheduler.push(2)
    scheduler.stopIngest()
    runs[0].done.resolve('r1')
    await vi.advanceTimersByTimeAsync(0)
    expect(results).toEqual([])
    expect(runs).toHaveLength(1)
    // The interrupted run still ends its cycle and reports it, although its result is discarded;
    // the loop then stops because ingest is off.
    expect(cycles).toHaveLength(1)
  })

  it('passes a failing run to onError and goes on with the next frame', async () => {
    const { scheduler, runs, results, errors } = setup()
    scheduler.startIngest()
    scheduler.push(1)
    await vi.advanceTimersByTimeAsync(0)
    // Queued during the run that is about to fail. The error is caught inside the loop, so the
    // same loop goes on to this frame without another push.
    scheduler.push(2)
    runs[0].done.reject(new Error('boom'))
    await vi.advanceTimersByTimeAsync(0)
    runs[1].done.resolve('r2')
    await vi.advanceTimersByTimeAsync(0)
    expect((errors[0] as Error).message).toBe('boom')
    expect(results).toEqual(['r2'])
  })

  it('drops a result of none without calling onResult', async () => {
    const scheduler = new LatestFrameScheduler<number, string>(
      async () => undefined,
      () => {
        throw new Error('must not be called')
      },
      () => {},
    )
    scheduler.startIngest()
    scheduler.push(1)
    await vi.advanceTimersByTimeAsync(0)
  })
})
