import type { UpdateSource } from '../settings'

/** "latest", or "release:" followed by the channel. */
export function updateSourceKey(source: UpdateSource): string {
  return source.kind === 'latest' ? 'latest' : `release:${source.channel}`
}

/** "Latest", or the channel. */
export function updateSourceLabel(source: UpdateSource): string {
  return source.kind === 'latest' ? 'Latest' : source.channel
}

/** The latest source reads the latest release's manifest; a channel reads the manifest published under its tag. */
export function manifestAddress(source: UpdateSource, settings: { releaseRepo: string; releaseManifestUrl: string }): string {
  if (source.kind === 'latest') return settings.releaseManifestUrl
  const repo = settings.releaseRepo.replace(/\/+$/, '')
  return `${repo}/releases/download/${encodeURIComponent(source.channel)}/release-manifest.json`
}

/** The release page: the given address, else the repository's latest release. */
export function releasePageAddress(releaseRepo: string, pageUrl?: string): string {
  return pageUrl ?? `${releaseRepo.replace(/\/+$/, '')}/releases/latest`
}
