/*
 * Holds the state and actions behind two ways of correcting the module's temperatures. The
 * reference step compares the S1 reading with a typed temperature, writes a new offset to the
 * module's settings and remembers the old one for undo. The flat field step watches live results
 * for a fixed time, feeds them to a capture and stores the resulting map under the module's serial
 * number. Each step reports through its own error ref, so a failure in one leaves the other's
 * message alone.
 */
import { computed, onScopeDispose, ref, watch, type WatchStopHandle } from 'vue'
import { readTemperatureField, sampleTemperatureAt } from '../../../measure'
import { FLAT_FIELD_CAPTURE_MS, FlatFieldCapture, flatFieldFits } from '../../../processing'
import { useDeviceProfiles, useKelvraConfig } from '../../../session'
import { useFlatFields, useLiveSettings } from '../../../settings'
import { buildSettingSections, saveSetting } from '../../../settings/screens'
import { celsiusDifferenceTo } from '../../../measure'
import { moduleFrameOf, referenceOffset, unevenSceneMessage } from './calibration'
import type { ImageControls } from './use-image-controls'

/**
 * Thrown values that are not an Error, or that have an empty message, give the fallback text.
 */
const failure = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback)

/** The Calibrate dialog's two steps: an offset from a known temperature under S1, and a flat field. */
export function useCalibration(controls: ImageControls) {
  const live = useLiveSettings()
  const config = useKelvraConfig()
  const profiles = useDeviceProfiles()
  const flats = useFlatFields()
  const unit = () => live.temperatureUnit

  const s1 = computed(() => live.spotMeters.find((spot) => spot.label === 'S1') ?? null)
  // Reads the shown result, so while the image is frozen the reading comes from the held frame. It
  // is null without an S1 spot or without a result.
  const s1Reading = computed(() => {
    const grid = controls.shownResult()?.measuredFrame
    return s1.value && grid ? sampleTemperatureAt(grid, s1.value) : null
  })
  const offset = computed(() => config.commonSettings?.offset ?? null)

  const trueText = ref('')
  const referenceError = ref<string | null>(null)
  const writing = ref(false)
  /** The offsets before and after the last applied reference, until undone. */
  const applied = ref<{ before: number; after: number } | null>(null)

  // Through the device screen's own offset setting: its range, its messages, its record of the user's value.
  async function writeOffset(valueC: number): Promise<void> {
    // The sections are built anew for each write, from the current settings and unit.
    const item = buildSettingSections(config.commonSettings, unit())
      .flatMap((section) => section.items)
      .find((i) => i.fieldName === 'OFFSET')!
    // The entry is text in the user's unit, as if typed there, so the same unit must go to
    // `saveSetting` along with it.
    await saveSetting(item, { entryText: celsiusDifferenceTo(unit(), valueC).toFixed(1), switchOn: false }, config, profiles, unit())
  }

  // Reading, typed value and old offset are taken before the first await, so frames arriving
  // during the write do not change the sum. Each failed check sets its message and returns before
  // anything is written.
  async function applyReference(): Promise<void> {
    referenceError.value = null
    const reading = s1Reading.value
    const typed = readTemperatureField(trueText.value, unit())
    const before = offset.value
    if (reading === null) return void (referenceError.value = 'Place S1 on the object first.')
    if (!typed.valid || typed.celsius === null) return void (referenceError.value = 'Enter the true temperature.')
    if (typeof before !== 'number') return void (referenceError.value = "The module's offset is not known yet.")
    // With an offset of 0.5, a reading of 36.2 and a true 37.0 the new offset is 0.5 + 0.8 = 1.3.
    const after = referenceOffset(before, reading, typed.celsius)
    writing.value = true
    try {
      await writeOffset(after)
      // Set only after the write succeeded; a failed write leaves the earlier pair, and so the
      // earlier undo, in place.
      applied.value = { before, after }
    } catch (error) {
      referenceError.value = failure(error, 'The offset could not be saved.')
    } finally {
      writing.value = false
    }
  }

  // Goes back one step only, as each applied reference replaces the pair. After a failed write the
  // pair stays, so undo can be tried again.
  async function undoReference(): Promise<void> {
    const last = applied.value
    if (!last) return
    referenceError.value = null
    writing.value = true
    try {
      await writeOffset(last.before)
      applied.value = null
    } catch (error) {
      referenceError.value = failure(error, 'The offset could not be saved.')
    } finally {
      writing.value = false
    }
  }

  const flatMap = computed(() => flats.mapFor(controls.serialNumber()))
  // Judged by the live raw frame, not the held one: a stored map counts as applied only while it
  // fits the size of the frames now arriving.
  const flatApplied = computed(() => {
    const frame = controls.liveResult()?.rawFrame
    return !!frame && flatFieldFits(flatMap.value, frame.width, frame.height)
  })
  const capturing = ref(false)
  const progress = ref(0)
  const flatError = ref<string | null>(null)
  const flatNotice = ref<string | null>(null)
  let stopCapture: WatchStopHandle | null = null

  function captureFlatField(): void {
    if (capturing.value) return
    flatError.value = null
    flatNotice.value = null
    const capture = new FlatFieldCapture()
    // Map, mirror state and serial number are read once, so every frame of this capture is turned
    // back the same way and the map is stored under the serial number read at the start.
    const map = flatMap.value
    const mirrored = live.mirrorHorizontalEnabled
    const serial = controls.serialNumber()
    let started: number | null = null
    capturing.value = true
    progress.value = 0
    // The watcher is not immediate: a result already there is not added, and `stopCapture` is set
    // before the callback can run.
    stopCapture = watch(
      () => controls.liveResult(),
      (result) => {
        if (!result) return
        const now = performance.now()
        // The clock starts with the first new frame rather than the press, so waiting for a frame
        // does not use up capture time. Progress is therefore 0 at that frame and 0.5 halfway
        // through.
        started ??= now
        capture.add(moduleFrameOf(result.rawFrame, mirrored, map))
        progress.value = Math.min(1, (now - started) / FLAT_FIELD_CAPTURE_MS)
        if (now - started < FLAT_FIELD_CAPTURE_MS) return
        // Stops the watcher before finishing, so no later frame is added to a finished capture.
        cancelCapture()
        const outcome = capture.finish()
        if (outcome.kind === 'map') {
          flats.setMap(serial, outcome.map)
          flatNotice.value = 'Flat field captured.'
        } else if (outcome.kind === 'uneven') flatError.value = unevenSceneMessage(outcome.spread, unit())
      },
    )
  }

  // Does no harm when nothing is running. The frames gathered so far are dropped and the stored
  // map stays, since `setMap` is reached only after the full time.
  function cancelCapture(): void {
    stopCapture?.()
    stopCapture = null
    capturing.value = false
  }

  function clearFlatField(): void {
    flats.clear(controls.serialNumber())
    flatNotice.value = null
    flatError.value = null
  }

  // A watcher created later, from an event handler, is not tied to this scope by Vue, so it would
  // keep running after the dialog is gone unless stopped here.
  onScopeDispose(cancelCapture)

  return {
    s1,
    s1Reading,
    offset,
    trueText,
    referenceError,
    writing,
    applied,
    applyReference,
    undoReference,
    flatMap,
    flatApplied,
    capturing,
    progress,
    flatError,
    flatNotice,
    captureFlatField,
    cancelCapture,
    clearFlatField,
  }
}
