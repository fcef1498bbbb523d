/*
 * Opens one stored photo and drives what the user does with it: colouring, measuring, exporting,
 * sharing and deleting. A load reads the file into one state value, and the temperatures, the
 * coloured frame and the statistics are all computed from that state and the chosen palette. User
 * actions run through a shared wrapper that admits one at a time and turns failures into an alert.
 * The picture's object URL belongs to the ready state, so it is revoked before the next load and
 * on unmount.
 */
import { computed, onBeforeUnmount, ref, shallowRef, watch } from 'vue'
import { buildMeasurementScene, FrameRenderPipeline, getColormapRegistry, resolveColormapLut } from '../../display'
import { formatTemperatureReading } from '../../measure'
import {
  centiKelvinPng,
  deletePhotos,
  encodeThermalPhoto,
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
import { formatPhotoTime, photoStatistics, photoTemperatureFrame, recolourPhoto, repaintPicture } from './photo-viewer-model'
import { renderReadingsImage } from './photo-readings-image'
import { usePhotoTools } from './use-photo-tools'

/**
 * A photo without stored temperatures can be ready too; its reading is then of another kind than
 * radiometric. The pictureUrl holds only until the next load or unmount revokes it.
 */
export type ViewerState =
  | { kind: 'loading' }
  | { kind: 'missing' }
  | { kind: 'failed' }
  | { kind: 'ready'; photo: PhotoAsset; bytes: Uint8Array; reading: PhotoReading; pictureUrl: string }

export type ViewerAction = 'csv' | 'png16' | 'share' | 'readings' | 'download' | 'delete'

const logger = new ScopedLogger('photo-viewer')
const SHARE_TITLE = 'Thermal photo'

/** One photo opened again: its picture, its stored temperatures coloured and measured as live ones. */
export function usePhotoViewer(identifier: () => string) {
  const state = shallowRef<ViewerState>({ kind: 'loading' })
  // The palette the photo was taken with; one chosen here is kept with the photo's tools.
  const ownPalette = ref('ironbow')
  // The action under way, or null when idle; while it is set, act turns further actions away.
  const busy = ref<ViewerAction | null>(null)
  const canDownload = !getPlatform().environment.isNativePlatform()
  const pipeline = new FrameRenderPipeline()

  // Null until a photo is ready, and also for a ready photo without temperatures, so everything
  // derived from it goes empty together.
  const data = computed(() => {
    const s = state.value
    return s.kind === 'ready' && s.reading.kind === 'radiometric' ? s.reading.data : null
  })
  const temperatures = computed(() => (data.value ? photoTemperatureFrame(data.value) : null))
  // In the photo's own palette the stored picture is used untouched. In another, its pixels are
  // mapped from the old colour table to the new one; when a table is missing or that mapping
  // yields nothing, the picture is coloured afresh from the temperatures over the photo's stored
  // range. The palette is declared further down, which works because a computed runs only when it
  // is first read.
  const frame = computed(() => {
    const s = state.value
    if (s.kind !== 'ready' || s.reading.kind !== 'radiometric' || !temperatures.value) return null
    const { data: d, picture } = s.reading
    if (palette.value === d.details.palette) return { imageData: picture }
    const from = paletteLut(d.details.palette)
    const to = paletteLut(palette.value)
    return (from && to && repaintPicture(picture, from, to)) || recolourPhoto(temperatures.value, palette.value, d.details.range, pipeline)
  })
  const tools = usePhotoTools(() => temperatures.value)
  // Picking the photo's own palette clears the stored choice instead of saving it, so the getter
  // falls back to ownPalette.
  const palette = computed({
    get: () => tools.tools.value.palette ?? ownPalette.value,
    set: (id: string) => tools.setPalette(id === ownPalette.value ? undefined : id),
  })
  const statistics = computed(() => photoStatistics(temperatures.value))

  // Number of the newest load. A run that finds another number after waiting has been overtaken
  // and must leave the state alone: if photo B is asked for while A is still being read, the count
  // goes from 1 to 2 and run 1 drops its result.
  let loadCount = 0
  async function load(): Promise<void> {
    const run = ++loadCount
    // Has to come before the state is replaced, because the URL to revoke is read from the old
    // state.
    release()
    state.value = { kind: 'loading' }
    try {
      const photo = await findPhoto(identifier())
      if (!photo) {
        if (run === loadCount) state.value = { kind: 'missing' }
        return
      }
      // The photo's own tools must be known before it shows, or they would jump into place.
      const [bytes] = await Promise.all([readPhoto(photo), tools.restored])
      const reading = readThermalPhoto(bytes)
      // Checked before the object URL is made, so an overtaken load leaves none behind that
      // release could not find.
      if (run !== loadCount) return
      const pictureUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(bytes) }))
      // The palette and the tools are set before the state turns ready, so the first frame is
      // already computed with this photo's values.
      if (reading.kind === 'radiometric') ownPalette.value = reading.data.details.palette
      tools.open(photo.identifier)
      state.value = { kind: 'ready', photo, bytes, reading, pictureUrl }
    } catch (error) {
      logger.error('could not open the photo', error)
      if (run === loadCount) state.value = { kind: 'failed' }
    }
  }

  // The returned promise resolves even when the work fails, since the error is logged and shown
  // here; callers needing the outcome must record it inside the work. The busy flag is cleared
  // only after the alert has been awaited.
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
      // Needs a photo with temperatures; without them, reading the details throws and the user
      // gets the export alert.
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

  /**
   * The photo as it is shown, under a name that carries its time where it has one: the stored
   * file, or, in another palette, the same photo (temperatures and all) coloured in that one.
   */
  function photoFile(s: Extract<ViewerState, { kind: 'ready' }>): OutgoingFile {
    const d = data.value
    // Only a photo with temperatures has a capture time to be named by; any other keeps its file
    // name.
    const name = d && !s.photo.fileName.startsWith('kelvra_') ? `kelvra_${d.details.capturedAt}.png` : s.photo.fileName
    const shown = frame.value
    // The photo is encoded again only for a different palette; otherwise the stored bytes go out
    // unchanged.
    if (d && shown && palette.value !== d.details.palette) {
      const bytes = encodeThermalPhoto(shown.imageData, { ...d, details: { ...d.details, palette: palette.value } })
      return { name, mimeType: 'image/png', bytes }
    }
    return { name, mimeType: mimeTypeOf(s.bytes), bytes: s.bytes }
  }

  /** The picture with its marks, labels, colour bar and a line of details: a plain PNG for anyone. */
  async function readingsFile(): Promise<OutgoingFile | null> {
    const d = data.value
    const shown = frame.value
    const lut = paletteLut(palette.value)
    if (!d || !shown || !lut) return null
    const unit = tools.temperatureUnit.value
    const cross = tools.crosshair.value
    const paletteName = getColormapRegistry().get(palette.value)?.name ?? palette.value
    // Absent, empty and '--' parts are dropped, so the joined line has no gaps between its
    // separators.
    const details = [
      formatPhotoTime(d.details.capturedAt),
      d.details.module.name,
      d.details.module.serialNumber,
      d.details.emissivity === null ? null : `Emissivity ${d.details.emissivity.toFixed(2)}`,
      paletteName,
    ].filter((part): part is string => !!part && part !== '--')
    const canvas = renderReadingsImage({
      image: shown,
      scene: buildMeasurementScene(tools.readings.value, unit),
      crosshair: cross ? { point: cross.position, text: formatTemperatureReading(cross.temperature, unit) } : null,
      lut,
      range: d.details.range,
      unit,
      details: details.join(' · '),
    })
    const blob = canvas && (await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png')))
    // Covers both a canvas that could not be made and an encoding that gave nothing; the throw
    // lets act tell the user.
    if (!blob) throw new Error('The picture could not be drawn.')
    return { name: `kelvra_${d.details.capturedAt}_readings.png`, mimeType: 'image/png', bytes: new Uint8Array(await blob.arrayBuffer()) }
  }

  function shareWithReadings(): Promise<void> {
    return act('readings', async () => {
      const file = await readingsFile()
      if (file) await shareFile(file, SHARE_TITLE)
    }, { title: 'Share Failed', message: 'Could not share the photo with its readings. Please try again.' })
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
    const s = state.value
    if (s.kind !== 'ready' || busy.value) return false
    const yes = await confirm({
      title: 'Delete Photo?',
      message: 'The photo and its temperatures are removed. This cannot be undone.',
      confirmLabel: 'Delete',
      confirmTone: 'error',
    })
    if (!yes) return false
    // Stays false when the deletion throws, or when another action started during the question and
    // act turned this one away.
    let gone = false
    await act('delete', async () => {
      gone = await deletePhotos([s.photo])
      // The tools are forgotten only after the deletion succeeded, so a photo that stays keeps its
      // settings.
      if (gone) tools.forget([s.photo.identifier])
    }, { title: 'Delete Failed', message: 'Could not delete the photo. Please try again.' })
    return gone
  }

  function release(): void {
    const s = state.value
    if (s.kind === 'ready') URL.revokeObjectURL(s.pictureUrl)
  }

  // Loads the first photo during setup and again on each change of identifier. It must stay below
  // the declarations that load uses, as load starts running at once.
  watch(identifier, () => void load(), { immediate: true })
  onBeforeUnmount(() => {
    // Makes a load still in flight count as overtaken, so it creates no URL after the last
    // release.
    loadCount++
    release()
  })

  return { state, data, palette, temperatures, frame, statistics, tools, busy, canDownload, load, exportCsv, exportPng16, share, shareWithReadings, download, remove }
}

/** The palette's colour table, or null when this app does not have it (a user palette removed since). */
function paletteLut(id: string): Uint8Array | null {
  const definition = getColormapRegistry().get(id)
  if (!definition) return null
  // A table that cannot be resolved is treated like a missing palette, which sends frame to its
  // fallback.
  try {
    return resolveColormapLut(definition)
  } catch {
    return null
  }
}

/** The album holds PNG photos, and JPEGs another app put there. */
function mimeTypeOf(bytes: Uint8Array): string {
  // FF D8 opens every JPEG file; anything else, empty data included, is reported as PNG.
  return bytes[0] === 0xff && bytes[1] === 0xd8 ? 'image/jpeg' : 'image/png'
}

export type PhotoViewer = ReturnType<typeof usePhotoViewer>
