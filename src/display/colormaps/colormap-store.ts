import { defineStore } from 'pinia'
import { computed, shallowRef } from 'vue'
import { exportColormaps, readColormapImport } from './colormap-file'
import { COLORMAP_STORE_ID, saveUserColormapsNow } from './colormap-save'
import { getColormapRegistry } from './registry'
import { ColormapError, type ColormapDefinition, type ColormapImportResult, type ColormapInput } from './types'
import {
  colormapsWithBuiltins,
  prepareUserColormap,
  sanitizeUserColormaps,
  upsertAllById,
  upsertById,
  userColormapsSerializer,
} from './user-colormaps'

/**
 * The user's and imported colormaps over the registry. Every change replaces
 * `userColormaps` as a whole, so persistence sees it; the registry follows each change.
 */
export const useColormapStore = defineStore(
  COLORMAP_STORE_ID,
  () => {
    const registry = getColormapRegistry()
    const userColormaps = shallowRef<ColormapDefinition[]>([])
    const allColormaps = computed(() => colormapsWithBuiltins(userColormaps.value))

    /** Replaces the list with its valid entries (invalid ones are dropped silently) and registers them. */
    function setUserColormaps(list: readonly (ColormapInput | ColormapDefinition)[]): void {
      const next = sanitizeUserColormaps(list)
      // Entries that leave the list leave the registry too, or they would still render and export.
      const kept = new Set(next.map((entry) => entry.id))
      for (const { id } of userColormaps.value) if (!kept.has(id)) registry.remove(id)
      userColormaps.value = next
      for (const definition of next) registry.register(definition)
    }

    /** Adds the colormap, or replaces the one with its id in place; fails with the validation messages. */
    function upsertColormap(input: ColormapInput | ColormapDefinition): ColormapDefinition {
      const { definition, errors } = prepareUserColormap(input)
      if (!definition) throw new ColormapError(errors.join(', '))
      userColormaps.value = upsertById(userColormaps.value, definition)
      registry.register(definition)
      return definition
    }

    function removeColormap(id: string): void {
      if (!userColormaps.value.some((entry) => entry.id === id)) return
      userColormaps.value = userColormaps.value.filter((entry) => entry.id !== id)
      registry.remove(id)
    }

    // Imports run one after the other, each saving the list the one before it kept.
    let importing: Promise<unknown> = Promise.resolve()

    /**
     * Imports a colormap file into the list in one change. The new list is saved before it is
     * kept: when the save fails (storage full) nothing of the file is kept, registered or reported
     * imported, and the call fails with `ColormapSaveError`. A file that cannot be read, or holds
     * too many palettes, fails as a whole.
     */
    function importFromJson(text: string): Promise<ColormapImportResult> {
      const self = useColormapStore()
      const run = importing.then(async () => {
        const result = readColormapImport(text)
        if (result.imported.length === 0) return result
        // A list saved before the stored one was read would replace it.
        await self.restored
        await saveUserColormapsNow(upsertAllById(userColormaps.value, result.imported))
        userColormaps.value = upsertAllById(userColormaps.value, result.imported)
        return { imported: result.imported.map((definition) => registry.register(definition)), errors: result.errors }
      })
      importing = run.catch(() => {})
      return run
    }

    function exportToJson(ids?: readonly string[]): string {
      return exportColormaps(ids, registry)
    }

    return { userColormaps, allColormaps, setUserColormaps, upsertColormap, removeColormap, importFromJson, exportToJson }
  },
  {
    persist: {
      enabled: true,
      include: ['userColormaps'],
      serializers: { userColormaps: userColormapsSerializer },
      listIds: { userColormaps: 'id' },
      // Restored colormaps need their registry entries for swatches and rendering.
      afterRestore: (store) => store.setUserColormaps(store.userColormaps),
    },
  },
)
