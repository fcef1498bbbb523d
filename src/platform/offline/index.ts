// Only the browser build loads this folder: the phone shell's bundle has no service worker.
export { registerOfflineApp, type OfflineAppUpdates, type OfflineAppOptions } from './service-worker-updates'
