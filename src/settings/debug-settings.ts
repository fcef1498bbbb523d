/*
 * Keeps two diagnostic flags, both off until a stored entry or a setter turns them on. They are
 * persisted under the store id `debugSettings`, and both refs are named in `include`, so changing
 * either one saves the pair.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'

/** Diagnostic switches; no screen changes them, only restored storage does. */
export const useDebugSettings = defineStore(
  'debugSettings',
  () => {
    const showPreviewDebugInfo = ref(false)
    const kelvraConsoleLogsEnabled = ref(false)

    function setShowPreviewDebugInfo(enabled: boolean): void {
      showPreviewDebugInfo.value = enabled
    }

    function setKelvraConsoleLogsEnabled(enabled: boolean): void {
      kelvraConsoleLogsEnabled.value = enabled
    }

    return { showPreviewDebugInfo, kelvraConsoleLogsEnabled, setShowPreviewDebugInfo, setKelvraConsoleLogsEnabled }
  },
  { persist: { enabled: true, include: ['showPreviewDebugInfo', 'kelvraConsoleLogsEnabled'] } },
)
