import { defineStore } from 'pinia'
import { ref } from 'vue'
import { normalizePhotoTools, type PhotoTools } from './photo-tools'

/** The tools of one photo, under the photo's identifier in the album. */
export interface PhotoToolsEntry {
  id: string
  tools: PhotoTools
}

/** Photos whose tools are remembered; the ones changed longest ago go first. */
export const MAX_REMEMBERED_PHOTOS = 100

const copyTools = (tools: PhotoTools): PhotoTools => ({
  ...tools,
  crosshair: { ...tools.crosshair },
  spotMeters: tools.spotMeters.map((spot) => ({ ...spot })),
  areaBox: { ...tools.areaBox },
})

/**
 * Where the user put the measuring tools on each photo, kept across restarts
 * and apart from the live camera's tools: measuring a photo again moves
 * nothing on the live image, and the photo opens with its tools as they were left.
 */
export const usePhotoToolsStore = defineStore(
  'photoTools',
  () => {
    // Most recently changed first.
    const photos = ref<PhotoToolsEntry[]>([])

    /** The photo's own tools, or null when they were never changed on it. */
    function toolsOf(id: string): PhotoTools | null {
      return photos.value.find((entry) => entry.id === id)?.tools ?? null
    }
    function setPhotoTools(id: string, tools: PhotoTools): void {
      const others = photos.value.filter((entry) => entry.id !== id)
      photos.value = [{ id, tools: copyTools(tools) }, ...others].slice(0, MAX_REMEMBERED_PHOTOS)
    }
    /** Deleted photos take their tools with them. */
    function forgetPhotos(ids: readonly string[]): void {
      const gone = new Set(ids)
      if (photos.value.some((entry) => gone.has(entry.id))) photos.value = photos.value.filter((entry) => !gone.has(entry.id))
    }
    // A stored entry from another version may hold anything.
    function sanitizeRestored(): void {
      const seen = new Set<string>()
      const kept: PhotoToolsEntry[] = []
      for (const entry of Array.isArray(photos.value) ? (photos.value as unknown[]) : []) {
        const e = entry as Partial<PhotoToolsEntry> | null
        const tools = normalizePhotoTools(e?.tools)
        if (typeof e?.id !== 'string' || e.id === '' || seen.has(e.id) || !tools) continue
        seen.add(e.id)
        kept.push({ id: e.id, tools })
      }
      photos.value = kept.slice(0, MAX_REMEMBERED_PHOTOS)
    }

    return { photos, toolsOf, setPhotoTools, forgetPhotos, sanitizeRestored }
  },
  {
    persist: {
      enabled: true,
      include: ['photos'],
      listIds: { photos: 'id' },
      afterRestore: (store) => store.sanitizeRestored(),
    },
  },
)
