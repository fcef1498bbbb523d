import type { HttpFacility } from '../platform'
import { isAllowedUpdateAddress } from './address-policy'
import { parseJsonBody } from './release-manifest'
import type { UpdateLog } from './update-log'

/** A release's notes from GitHub. */
export interface ReleaseNotes {
  tagName: string
  body: string
}

export interface ReleaseNotesSource {
  releaseRepo: string
  githubApiBase: string
}

/** Owner and repository from the first two path segments of the release repository address. */
export function githubRepoOf(releaseRepo: string): { owner: string; repo: string } {
  let segments: string[] = []
  try {
    segments = new URL(releaseRepo).pathname.split('/').filter((segment) => segment !== '')
  } catch {
    // not an address: no segments
  }
  const [owner, repo] = segments
  if (!owner || !repo) throw new Error(`Invalid GitHub repo URL: ${releaseRepo}`)
  return { owner, repo }
}

/** Notes of the release tagged with the version ("v" put in front); null when they cannot be had. Throws only for an unusable repository address. */
export async function fetchReleaseNotes(
  version: string,
  source: ReleaseNotesSource,
  http: HttpFacility,
  log: UpdateLog,
): Promise<ReleaseNotes | null> {
  const { owner, repo } = githubRepoOf(source.releaseRepo)
  const tag = version.startsWith('v') ? version : `v${version}`
  const base = source.githubApiBase.replace(/\/+$/, '')
  const url = `${base}/repos/${encodeURIComponent(owner)}/${encodeURIComponent(repo)}/releases/tags/${encodeURIComponent(tag)}`
  log.info('fetching GitHub release notes', { tag, url })
  if (!isAllowedUpdateAddress(url)) {
    log.warn('GitHub release address refused: only https or loopback http', { tag, url })
    return null
  }
  try {
    const response = await http.get({
      url,
      headers: { Accept: 'application/vnd.github+json', 'User-Agent': 'Kelvra-Live-App' },
    })
    const ok = response.status >= 200 && response.status <= 299
    const body = ok ? parseJsonBody(response.data) : undefined
    if (!ok || typeof body !== 'object' || body === null) {
      log.warn('GitHub release fetch failed', { tag, status: response.status })
      return null
    }
    const release = body as { tag_name?: unknown; body?: unknown }
    const notes: ReleaseNotes = {
      tagName: typeof release.tag_name === 'string' ? release.tag_name : tag,
      body: typeof release.body === 'string' ? release.body.trim() : '',
    }
    log.info('GitHub release loaded', { tag, hasBody: notes.body !== '' })
    return notes
  } catch (error) {
    log.warn('GitHub release fetch error', { tag, error: error instanceof Error ? error.message : String(error) })
    return null
  }
}
