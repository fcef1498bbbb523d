import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { isValidReleaseChannel } from './release-channel'

/** Which releases the app follows: the newest one, or one named channel. */
export type UpdateSource = { kind: 'latest' } | { kind: 'release'; channel: string }

/** The live bundle the app runs; `sourceKey` is "latest" or "release:" + channel. */
export interface InstalledBundleInfo {
  sourceKey: string
  version: string
  checksum?: string
}

export const useAppSettings = defineStore(
  'appSettings',
  () => {
    const updateSource = ref<UpdateSource>({ kind: 'latest' })
    const installedBundle = ref<InstalledBundleInfo | null>(null)
    const isLatestUpdateSource = computed(() => updateSource.value.kind === 'latest')

    function setLatestUpdateSource(): void {
      updateSource.value = { kind: 'latest' }
    }

    /** Follows a release channel; an invalid channel throws and changes nothing. */
    function setReleaseUpdateSource(channel: string): void {
      if (typeof channel !== 'string' || !isValidReleaseChannel(channel)) {
        throw new Error(`Invalid release channel: ${channel}`)
      }
      updateSource.value = { kind: 'release', channel: channel.trim() }
    }

    function setInstalledBundle(bundle: InstalledBundleInfo | null): void {
      installedBundle.value = bundle ? { ...bundle } : null
    }

    return {
      updateSource,
      installedBundle,
      isLatestUpdateSource,
      setLatestUpdateSource,
      setReleaseUpdateSource,
      setInstalledBundle,
    }
  },
  { persist: { enabled: true, include: ['updateSource', 'installedBundle'] } },
)
