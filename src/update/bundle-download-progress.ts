import { defineStore } from 'pinia'
import { ref } from 'vue'

/** `BundleDownloadProgress`: whether a bundle downloads and how far (0 to 100), one state for the whole app. */
export const useBundleDownloadProgress = defineStore('bundleDownloadProgress', () => {
  const isDownloading = ref(false)
  const percent = ref(0)

  function start(): void {
    isDownloading.value = true
    percent.value = 0
  }

  function setProgress(value: number): void {
    const rounded = Math.round(Number(value))
    percent.value = Number.isFinite(rounded) ? Math.min(100, Math.max(0, rounded)) : 0
  }

  function stop(): void {
    isDownloading.value = false
    percent.value = 0
  }

  return { isDownloading, percent, start, setProgress, stop }
})

export type BundleDownloadProgressControl = Pick<ReturnType<typeof useBundleDownloadProgress>, 'start' | 'setProgress' | 'stop'>
