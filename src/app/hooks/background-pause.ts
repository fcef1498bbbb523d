import { getPlatform } from '../../platform'
import { usePreviewRuntime } from '../../processing'
import type { StartupHook } from '../startup'

/** In the phone shell the live stream pauses whenever the app goes to the background; nothing resumes it by itself. */
export const backgroundPauseStartupHook: StartupHook = {
  name: 'background-pause',
  async run({ pinia }) {
    const platform = getPlatform()
    if (!platform.environment.isNativePlatform()) return
    await platform.appLifecycle.onPause(() => {
      void usePreviewRuntime(pinia).pauseLiveStreaming()
    })
  },
}
