import { resolveReleaseSettings } from './release-settings'

/**
 * Build-time configuration in one place. Values here are shipped with the app;
 * nothing in this file is a secret.
 */

/** USB identity of Kelvra modules (vendor id and the product ids of the families). */
export const usbIdentity = {
  vendorId: 0x16d0,
  productIds: [0x0f3a, 0x0f3b, 0x0f3c] as readonly number[],
} as const

/** Release settings of this build (`VITE_RELEASE_REPO`, … override them when building). */
export const releaseSettings = resolveReleaseSettings(import.meta.env ?? {})
export const { releaseRepo, releaseManifestUrl, builtinBundleVersion, githubApiBase } = releaseSettings
