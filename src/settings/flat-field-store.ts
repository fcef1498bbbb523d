import { defineStore } from 'pinia'
import { markRaw, ref } from 'vue'
import { base64ToBytes, bytesToBase64 } from '../platform'
import type { FlatFieldMap } from '../processing'

/** A map as kept: hundredths of a degree, 16-bit, base64 (±3 °C fits with room to spare). */
export interface StoredFlatField {
  width: number
  height: number
  data: string
}

export function encodeFlatField(map: FlatFieldMap): StoredFlatField {
  const hundredths = Int16Array.from(map.values, (v) => Math.round(v * 100))
  return { width: map.width, height: map.height, data: bytesToBase64(new Uint8Array(hundredths.buffer)) }
}

/** The map, or null when the stored entry is not one of the size it claims. */
export function decodeFlatField(stored: StoredFlatField | null | undefined): FlatFieldMap | null {
  if (!stored || !Number.isInteger(stored.width) || !Number.isInteger(stored.height) || stored.width < 1 || stored.height < 1 || typeof stored.data !== 'string') return null
  let bytes: Uint8Array
  try {
    bytes = base64ToBytes(stored.data)
  } catch {
    return null
  }
  if (bytes.length !== 2 * stored.width * stored.height) return null
  const hundredths = new Int16Array(bytes.slice().buffer)
  return markRaw({ width: stored.width, height: stored.height, values: Float32Array.from(hundredths, (v) => v / 100) })
}

/** Each module's flat field (by serial number), kept across restarts. */
export const useFlatFields = defineStore(
  'flatFields',
  () => {
    const maps = ref<Record<string, StoredFlatField>>({})
    // Decoded once per stored entry: the pipeline reads the map every frame.
    const decoded = new Map<string, { stored: StoredFlatField; map: FlatFieldMap | null }>()

    /** The module's map; a module without a serial number shares one entry. */
    function mapFor(serialNumber: string | null | undefined): FlatFieldMap | null {
      const key = serialNumber ?? ''
      const stored = maps.value[key]
      if (!stored) return null
      const cached = decoded.get(key)
      if (cached && cached.stored === stored) return cached.map
      const map = decodeFlatField(stored)
      decoded.set(key, { stored, map })
      return map
    }
    function setMap(serialNumber: string | null | undefined, map: FlatFieldMap): void {
      maps.value = { ...maps.value, [serialNumber ?? '']: encodeFlatField(map) }
    }
    function clear(serialNumber: string | null | undefined): void {
      const { [serialNumber ?? '']: _gone, ...rest } = maps.value
      maps.value = rest
    }
    return { maps, mapFor, setMap, clear }
  },
  { persist: { enabled: true, include: ['maps'] } },
)
