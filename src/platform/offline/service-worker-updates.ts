import { Workbox } from 'workbox-window'

/** What the page learns from the service worker that keeps the app for use without a network. */
export interface OfflineAppUpdates {
  /** Called (at once when one already waits) once a newer version is downloaded and waits for the user. */
  onUpdateReady(listener: () => void): void
  /** Lets the waiting version take over, then reloads this page into it. */
  applyUpdate(): void
}

export interface OfflineAppOptions {
  scriptUrl?: string
  /** How often a long-open page asks the server for a newer version. */
  checkEveryMs?: number
  reload?: () => void
}

const HOUR_MS = 60 * 60 * 1000

/** Registers the service worker of the browser build; a browser without service workers gets updates that never come. */
export function registerOfflineApp(options: OfflineAppOptions = {}): OfflineAppUpdates {
  const { scriptUrl = `${import.meta.env.BASE_URL}sw.js`, checkEveryMs = HOUR_MS, reload = () => location.reload() } = options
  const listeners = new Set<() => void>()
  if (!('serviceWorker' in navigator)) return { onUpdateReady: (listener) => void listeners.add(listener), applyUpdate: reload }

  const workbox = new Workbox(scriptUrl)
  let registration: ServiceWorkerRegistration | undefined
  let waiting = false
  let reloadAsked = false
  workbox.addEventListener('waiting', () => {
    waiting = true
    for (const listener of listeners) listener()
  })
  // Only a reload this page asked for: another tab taking the update must not end a stream here.
  workbox.addEventListener('controlling', () => {
    if (reloadAsked) reload()
  })
  workbox
    .register()
    .then((registered) => {
      registration = registered
      // Offline the check fails; the next one tries again.
      if (registered) setInterval(() => void registered.update().catch(() => {}), checkEveryMs)
    })
    .catch((error: unknown) => console.warn('[offline-app] service worker registration failed', error))

  return {
    onUpdateReady(listener) {
      listeners.add(listener)
      if (waiting) listener()
    },
    applyUpdate() {
      reloadAsked = true
      // Taken over already (from another tab): the reload alone brings the new version.
      if (registration?.waiting) workbox.messageSkipWaiting()
      else reload()
    },
  }
}
