/**
 * Release build settings and how an environment overrides them. Plain module (no `import.meta`), so
 * the Vite config (the Content-Security-Policy) and the app read the same values.
 */
export interface ReleaseSettings {
  /** Release repository on GitHub: channel manifests, release pages and release notes are found from it. */
  releaseRepo: string
  /** Manifest of the latest release. */
  releaseManifestUrl: string
  /** Version of the bundle shipped inside the native package. */
  builtinBundleVersion: string
  /** Base address of the GitHub REST API. */
  githubApiBase: string
}

export const DEFAULT_RELEASE_REPO = 'https://github.com/kelvra/kelvra-live'
export const DEFAULT_GITHUB_API_BASE = 'https://api.github.com'
export const DEFAULT_BUILTIN_BUNDLE_VERSION = '1.1.1'

/** The environment variables that override each setting at build time. */
export const RELEASE_SETTING_VARIABLES = {
  releaseRepo: 'VITE_RELEASE_REPO',
  releaseManifestUrl: 'VITE_RELEASE_MANIFEST_URL',
  builtinBundleVersion: 'VITE_BUILTIN_BUNDLE_VERSION',
  githubApiBase: 'VITE_GITHUB_API_BASE',
} as const satisfies Record<keyof ReleaseSettings, string>

type Environment = Readonly<Record<string, string | boolean | undefined>>

function read(env: Environment, name: string): string | undefined {
  const value = env[name]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined
}

/** Settings from the defaults, each replaced by its environment variable when that is set. */
export function resolveReleaseSettings(env: Environment): ReleaseSettings {
  const releaseRepo = (read(env, RELEASE_SETTING_VARIABLES.releaseRepo) ?? DEFAULT_RELEASE_REPO).replace(/\/+$/, '')
  return {
    releaseRepo,
    releaseManifestUrl:
      read(env, RELEASE_SETTING_VARIABLES.releaseManifestUrl) ?? `${releaseRepo}/releases/latest/download/release-manifest.json`,
    builtinBundleVersion: read(env, RELEASE_SETTING_VARIABLES.builtinBundleVersion) ?? DEFAULT_BUILTIN_BUNDLE_VERSION,
    githubApiBase: (read(env, RELEASE_SETTING_VARIABLES.githubApiBase) ?? DEFAULT_GITHUB_API_BASE).replace(/\/+$/, ''),
  }
}

/** Origins the app's HTTP requests for updates go to (for the Content-Security-Policy's connect-src). */
export function releaseOrigins(settings: ReleaseSettings): string[] {
  const origins = new Set<string>()
  for (const address of [settings.releaseRepo, settings.releaseManifestUrl, settings.githubApiBase]) {
    try {
      origins.add(new URL(address).origin)
    } catch {
      // an address that does not parse reaches nothing; the update check reports it
    }
  }
  return [...origins]
}
