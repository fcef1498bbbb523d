/*
 * Holds the state behind a photo list: the loaded photos, a load status and a selection kept by
 * identifier. Loading fills the list page by page; deleting asks first, then trims the list
 * locally or, after a failure, reads it again from the album. Each call to usePhotoGallery creates
 * its own state, and the list stays empty until the caller runs load.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { deletePhotos, listPhotos, type PhotoAsset } from '../../media'
import { ScopedLogger } from '../../session'
import { alert, confirm } from '../../ui'

const PAGE = 100
const logger = new ScopedLogger('gallery')

export type GalleryStatus = 'loading' | 'ready' | 'error'

/** The gallery's photos, newest first, and choosing several of them to delete. */
export function usePhotoGallery() {
  // Only replacing the array triggers updates, so changes assign a new array instead of mutating
  // this one.
  const photos = shallowRef<PhotoAsset[]>([])
  const status = ref<GalleryStatus>('loading')
  const selecting = ref(false)
  const selected = reactive(new Set<string>())
  const deleting = ref(false)
  // Follows the order of the list; an identifier that is not listed is left out even while it
  // remains in the set.
  const selectedPhotos = computed(() => photos.value.filter((photo) => selected.has(photo.identifier)))

  /** Every photo, in pages: the first page shows while the rest load. */
  async function load(): Promise<void> {
    status.value = 'loading'
    try {
      let all: PhotoAsset[] = []
      for (;;) {
        // The number loaded so far is the offset. With 250 photos the calls start at 0, 100 and
        // 200, and the last page of 50 ends the loop; with exactly 200, an empty third page ends
        // it.
        const page = await listPhotos(all.length, PAGE)
        all = [...all, ...page]
        photos.value = all
        if (page.length < PAGE) break
      }
      status.value = 'ready'
    } catch (error) {
      logger.error('could not list the photos', error)
      status.value = 'error'
    }
  }

  function startSelecting(): void {
    selected.clear()
    selecting.value = true
  }

  function stopSelecting(): void {
    selected.clear()
    selecting.value = false
  }

  function toggle(photo: PhotoAsset): void {
    if (selected.has(photo.identifier)) selected.delete(photo.identifier)
    else selected.add(photo.identifier)
  }

  /** Asks first; what was deleted before a failure stays deleted, and the list shows what is left. */
  async function deleteSelected(): Promise<void> {
    // Taken before the question is asked, so the count in the dialog and the photos deleted are
    // the same even if the selection changes meanwhile.
    const chosen = selectedPhotos.value
    if (chosen.length === 0 || deleting.value) return
    const one = chosen.length === 1
    const yes = await confirm({
      title: one ? 'Delete Photo?' : `Delete ${chosen.length} Photos?`,
      message: one ? 'The photo and its temperatures are removed. This cannot be undone.' : 'The photos and their temperatures are removed. This cannot be undone.',
      confirmLabel: 'Delete',
      confirmTone: 'error',
    })
    if (!yes) return
    deleting.value = true
    try {
      // Declined at the phone's own question: nothing changed.
      if (!(await deletePhotos(chosen))) return
      const gone = new Set(chosen.map((photo) => photo.identifier))
      photos.value = photos.value.filter((photo) => !gone.has(photo.identifier))
      stopSelecting()
    } catch (error) {
      logger.error('could not delete the photos', error)
      await alert({ title: 'Delete Failed', message: 'Could not delete every chosen photo. Please try again.' })
      await load()
      // Photos that did get deleted leave the selection; those still listed stay chosen for
      // another try.
      for (const id of [...selected]) if (!photos.value.some((photo) => photo.identifier === id)) selected.delete(id)
    } finally {
      // The early return for a declined deletion passes here too, so the flag is cleared while the
      // selection stays.
      deleting.value = false
    }
  }

  return { photos, status, selecting, selected, selectedPhotos, deleting, load, startSelecting, stopSelecting, toggle, deleteSelected }
}

export type PhotoGallery = ReturnType<typeof usePhotoGallery>
