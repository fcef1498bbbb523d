/*
 * Opens one stored photo and keeps everything a screen shows of it in step. `load` finds the file,
 * reads it and puts the result into `state`; the temperatures, the coloured frame, the crosshair
 * measurement and the statistics are all computed from that state, so replacing it refreshes them
 * together. The exports, sharing, downloading and deleting go through `act`, which lets one run at
 * a time and turns a failure into an alert. The picture's object URL belongs to the ready state
 * and is revoked before that state is replaced by a new load or the component unmounts.
 */
import { computed, onBeforeUnmount, ref, shallowRef, watch } from 'vue'
import { FrameRenderPipeline, getColormapRegistry, measureCrosshair, resolveColormapLut, sampleTemperatureAt, type Point } from '../../display'
import {
  centiKelvinPng,
  deletePhotos,
  exportFile,
  exportFileName,
  findPhoto,
  photoCsv,
  readPhoto,
  readThermalPhoto,
  shareFile,
  type PhotoAsset,
  type OutgoingFile,
  type PhotoReading,
} from '../../media'
import { ScopedLogger } from '../../session'
import { getPlatform, utf8Encode } from '../../platform'
import { alert, confirm } from '../../ui'
import { photoStatistics, photoTemperatureFrame, recolourPhoto, repaintPicture } from './photo-viewer-model'

/**
 * The bytes, the reading and the URL exist only in "ready", so code must narrow on `kind` before
 * touching them.
 */
export type ViewerState =
  | { kind: 'loading' }
  | { kind: 'missing' }
  | { kind: 'failed' }
  | { kind: 'ready'; photo: PhotoAsset; bytes: Uint8Array; reading: PhotoReading; pictureUrl: string }

export type ViewerAction = 'csv' | 'png16' | 'share' | 'download' | 'delete'

const logger = new ScopedLogger('photo-viewer')
const SHARE_TITLE = 'Thermal photo'

/** One photo opened again: its picture, its stored temperatures coloured and measured as live ones. */
export function usePhotoViewer(identifier: () => string) {
  // Shallow, because a state is replaced as a whole: Vue does not track the bytes or the reading
  // inside it, and changing them in place would update nothing.
  const state = shallowRef<ViewerState>({ kind: 'loading' })
  const palette = ref('ironbow')
  const crosshair = ref<Point>({ x: 0.5, y: 0.5 })
  const busy = ref<ViewerAction | null>(null)
  const canDownload = !getPlatform().environment.isNativePlatform()
  const pipeline = new FrameRenderPipeline()

  // Null until a photo with stored temperatures is ready; an ordinary picture stays null here, and
  // with it the temperatures and the frame.
  const data = computed(() => {
    const s = state.value
    return s.kind === 'ready' && s.reading.kind === 'radiometric' ? s.reading.data : null
  })
  const temperatures = computed(() => (data.value ? photoTemperatureFrame(data.value) : null))
  // Takes the cheapest faithful source first. With the palette the photo was saved in, the stored
  // picture is used as it is. For another palette the picture is repainted from the old colour
  // table to the new one. If a table is missing or the repaint yields nothing, the colours are
  // computed from the temperatures over the photo's own range.
  const frame = computed(() => {
    const s = state.value
    if (s.kind !== 'ready' || s.reading.kind !== 'radiometric' || !temperatures.value) return null
    const { data: d, picture } = s.reading
    if (palette.value === d.details.palette) return { imageData: picture }
    const from = paletteLut(d.details.palette)
    const to = paletteLut(palette.value)
    return (from && to && repaintPicture(picture, from, to)) || recolourPhoto(temperatures.value, palette.value, d.details.range, pipeline)
  })
  const measurement = computed(() => measureCrosshair(crosshair.value, temperatures.value))
  const statistics = computed(() => photoStatistics(temperatures.value))

  // Number of the newest load. A run that finds a different number after an await has been
  // overtaken and must leave the state alone.
  let loadCount = 0
  async function load(): Promise<void> {
    const run = ++loadCount
    // Must come before the state changes, since the URL to revoke is read from the old state.
    release()
    state.value = { kind: 'loading' }
    try {
      const photo = await findPhoto(identifier())
      if (!photo) {
        if (run === loadCount) state.value = { kind: 'missing' }
        return
      }
      const bytes = await readPhoto(photo)
      const reading = readThermalPhoto(bytes)
      // Checked before the URL is created: an overtaken run would otherwise make one that no state
      // holds and `release` could not revoke. No await follows, so the run cannot be overtaken
      // between here and "ready".
      if (run !== loadCount) return
      const pictureUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(bytes) }))
      // Set before the state turns ready, so the first frame is the stored picture and not a
      // repaint from the palette of the photo before.
      if (reading.kind === 'radiometric') palette.value = reading.data.details.palette
      crosshair.value = { x: 0.5, y: 0.5 }
      state.value = { kind: 'ready', photo, bytes, reading, pictureUrl }
    } catch (error) {
      logger.error('could not open the photo', error)
      if (run === loadCount) state.value = { kind: 'failed' }
    }
  }

  /** Moves the crosshair, only onto a pixel that has a temperature. */
  function moveCrosshair(point: Point | null): void {
    if (!point || !temperatures.value || sampleTemperatureAt(temperatures.value, point) === null) return
    crosshair.value = point
  }

  // A call made while another action runs is dropped without a message. The returned promise does
  // not carry the work's error: it is logged and shown, and `busy` stays set until the alert is
  // dismissed.
  async function act(action: ViewerAction, work: () => Promise<unknown>, failure: { title: string; message: string }): Promise<void> {
    if (busy.value) return
    busy.value = action
    try {
      await work()
    } catch (error) {
      logger.error(`${action} failed`, error)
      await alert(failure)
    } finally {
      busy.value = null
    }
  }

  const exportFailed = { title: 'Export Failed', message: 'Could not export the temperatures. Please try again.' }

  function exportCsv(): Promise<void> {
    return act('csv', async () => {
      // Read inside the work, so a photo without temperatures fails within `act` and ends in the
      // export alert.
      const d = data.value!
      await exportFile({ name: exportFileName(d.details, 'csv'), mimeType: 'text/csv', bytes: utf8Encode(photoCsv(d)) }, SHARE_TITLE)
    }, exportFailed)
  }

  function exportPng16(): Promise<void> {
    return act('png16', async () => {
      const d = data.value!
      await exportFile({ name: exportFileName(d.details, 'png16'), mimeType: 'image/png', bytes: centiKelvinPng(d) }, SHARE_TITLE)
    }, exportFailed)
  }

  /** The photo file as it is stored, under a name that carries its time where it has one. */
  function photoFile(s: Extract<ViewerState, { kind: 'ready' }>): OutgoingFile {
    // A photo with temperatures stored as "IMG_7.png" goes out as "kelvra_", its capture time and
    // ".png"; a name already starting with "kelvra_", or a photo without temperatures, keeps its
    // file name.
    const name = data.value && !s.photo.fileName.startsWith('kelvra_') ? `kelvra_${data.value.details.capturedAt}.png` : s.photo.fileName
    return { name, mimeType: mimeTypeOf(s.bytes), bytes: s.bytes }
  }

  function share(): Promise<void> {
    return act('share', async () => {
      const s = state.value
      if (s.kind === 'ready') await shareFile(photoFile(s), SHARE_TITLE)
    }, { title: 'Share Failed', message: 'Could not share the photo. Please try again.' })
  }

  /** Outside the phone: the photo file into the browser's downloads. */
  function download(): Promise<void> {
    return act('download', async () => {
      const s = state.value
      if (s.kind === 'ready') await exportFile(photoFile(s), SHARE_TITLE)
    }, { title: 'Download Failed', message: 'Could not download the photo. Please try again.' })
  }

  /** Asks first; answers whether the photo is gone. */
  async function remove(): Promise<boolean> {
    // Held from before the question, so the photo deleted is the one the user was asked about,
    // even if another has been loaded meanwhile.
    const s = state.value
    if (s.kind !== 'ready' || busy.value) return false
    const yes = await confirm({
      title: 'Delete Photo?',
      message: 'The photo and its temperatures are removed. This cannot be undone.',
      confirmLabel: 'Delete',
      confirmTone: 'error',
    })
    if (!yes) return false
    // Stays false when `act` drops the call or the deletion throws, so true comes only from
    // `deletePhotos` itself.
    let gone = false
    await act('delete', async () => {
      gone = await deletePhotos([s.photo])
    }, { title: 'Delete Failed', message: 'Could not delete the photo. Please try again.' })
    return gone
  }

  function release(): void {
    const s = state.value
    if (s.kind === 'ready') URL.revokeObjectURL(s.pictureUrl)
  }

  watch(identifier, () => void load(), { immediate: true })
  onBeforeUnmount(() => {
    // Makes a load still under way count as overtaken, so it creates no URL after the last
    // `release`.
    loadCount++
    release()
  })

  return { state, data, palette, crosshair, temperatures, frame, measurement, statistics, busy, canDownload, load, moveCrosshair, exportCsv, exportPng16, share, download, remove }
}

/** The palette's colour table, or null when this app does not have it (a user palette removed since). */
function paletteLut(id: string): Uint8Array | null {
  const definition = getColormapRegistry().get(id)
  if (!definition) return null
  try {
    return resolveColormapLut(definition)
  } catch {
    return null
  }
}

/** The album holds PNG photos, and JPEGs another app put there. */
function mimeTypeOf(bytes: Uint8Array): string {
  // FF D8 are the bytes a JPEG starts with. Anything else, even an empty file, is taken for PNG.
  return bytes[0] === 0xff && bytes[1] === 0xd8 ? 'image/jpeg' : 'image/png'
}

export type PhotoViewer = ReturnType<typeof usePhotoViewer>
