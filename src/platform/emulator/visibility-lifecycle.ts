import type { AppLifecycleFacility } from '../app-lifecycle'

/** The app lifecycle from the page's visibility: hidden is "pause", as when the phone app goes to the background. */
export class VisibilityAppLifecycle implements AppLifecycleFacility {
  async onPause(listener: () => void): Promise<() => Promise<void>> {
    const onChange = () => {
      if (document.visibilityState === 'hidden') listener()
    }
    document.addEventListener('visibilitychange', onChange)
    return async () => document.removeEventListener('visibilitychange', onChange)
  }
}
