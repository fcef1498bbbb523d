import type { HttpFacility } from '../platform'
import { isAllowedUpdateAddress } from './address-policy'
import type { UpdateLog } from './update-log'

export interface NativeRelease {
  versionCode: number
  versionName: string
  releasePageUrl?: string
}

export interface BundleRelease {
  version: string
  url: string
  checksum?: string
  minNativeVersionCode: number
}

/** The release manifest, "release-manifest.json" (only the members the app uses). */
export interface ReleaseManifest {
  schemaVersion: number
  native: NativeRelease
  bundle: BundleRelease
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The body as a JSON value; a text body is parsed; an empty body is undefined. */
export function parseJsonBody(data: unknown): unknown {
  if (data === null || data === undefined) return undefined
  if (typeof data !== 'string') return data
  return data.trim() === '' ? undefined : (JSON.parse(data) as unknown)
}

/** Missing members would break the decision later; such a manifest is rejected like a wrong schema. */
function hasUsedMembers(manifest: Record<string, unknown>): manifest is Record<string, unknown> & ReleaseManifest {
  const { native, bundle } = manifest
  return (
    isRecord(native) &&
    isRecord(bundle) &&
    typeof native.versionCode === 'number' &&
    typeof native.versionName === 'string' &&
    (native.releasePageUrl === undefined || typeof native.releasePageUrl === 'string') &&
    typeof bundle.version === 'string' &&
    typeof bundle.url === 'string' &&
    (bundle.checksum === undefined || typeof bundle.checksum === 'string') &&
    typeof bundle.minNativeVersionCode === 'number'
  )
}

/** The manifest at the address, or null (every failure is logged, none is raised). */
export async function fetchReleaseManifest(url: string, http: HttpFacility, log: UpdateLog): Promise<ReleaseManifest | null> {
  log.info('fetching manifest', { url, client: http.kind })
  if (!isAllowedUpdateAddress(url)) {
    log.warn('manifest address refused: only https or loopback http', { url })
    return null
  }
  try {
    const response = await http.get({ url, headers: { 'Cache-Control': 'no-cache' } })
    const ok = response.status >= 200 && response.status <= 299
    const body = ok ? parseJsonBody(response.data) : undefined
    if (!ok || body === undefined) {
      log.warn('manifest fetch failed', { status: response.status })
      return null
    }
    const schemaVersion = isRecord(body) ? body.schemaVersion : undefined
    if (!isRecord(body) || schemaVersion !== 1) {
      log.warn('manifest rejected: unsupported schemaVersion', { schemaVersion })
      return null
    }
    if (!hasUsedMembers(body)) {
      log.warn('manifest rejected: missing or malformed native or bundle members')
      return null
    }
    const manifest: ReleaseManifest = { schemaVersion: 1, native: body.native, bundle: body.bundle }
    log.info('manifest loaded', {
      native: manifest.native,
      bundleVersion: manifest.bundle.version,
      minNativeVersionCode: manifest.bundle.minNativeVersionCode,
      hasChecksum: hasChecksum(manifest.bundle),
    })
    return manifest
  } catch (error) {
    log.warn('manifest fetch error', { error: error instanceof Error ? error.message : String(error) })
    return null
  }
}

/** A checksum the bundle can be verified with: a SHA-256, 64 hexadecimal digits. Anything else counts as none. */
export function hasChecksum(bundle: BundleRelease): bundle is BundleRelease & { checksum: string } {
  return typeof bundle.checksum === 'string' && /^[0-9a-f]{64}$/i.test(bundle.checksum)
}
