// Each facility module registers its default implementation when imported.
export { getPlatform, setPlatform, resetPlatform, type PlatformFacilities } from './registry'
export { CapacitorEnvironment, type EnvironmentFacility, type NativePlatformName } from './environment'
