/**
 * The platform registry: every facility (plugin or browser API) is reached
 * through `getPlatform().<name>`. Tests and the browser shell emulator swap
 * facilities with `setPlatform`. Facility modules add their member to
 * `PlatformFacilities` by declaration merging and register a lazy default,
 * so a production implementation is only built when first used.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PlatformFacilities {}

type FacilityName = keyof PlatformFacilities

const defaults = new Map<FacilityName, () => unknown>()
const instances = new Map<FacilityName, unknown>()
const overrides = new Map<FacilityName, unknown>()

export function defineFacility<K extends FacilityName>(name: K, createDefault: () => PlatformFacilities[K]): void {
  defaults.set(name, createDefault)
}

function resolve<K extends FacilityName>(name: K): PlatformFacilities[K] {
  if (overrides.has(name)) return overrides.get(name) as PlatformFacilities[K]
  if (!instances.has(name)) {
    const create = defaults.get(name)
    if (!create) throw new Error(`Platform facility "${String(name)}" is not defined`)
    instances.set(name, create())
  }
  return instances.get(name) as PlatformFacilities[K]
}

const platform = new Proxy({} as PlatformFacilities, {
  get: (_target, name) => resolve(name as FacilityName),
})

export function getPlatform(): PlatformFacilities {
  return platform
}

/** Replace facilities (tests, the browser shell emulator). */
export function setPlatform(partial: Partial<PlatformFacilities>): void {
  for (const [name, value] of Object.entries(partial)) overrides.set(name as FacilityName, value)
}

/** Drop every replacement and every built default. */
export function resetPlatform(): void {
  overrides.clear()
  instances.clear()
}
