import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.kelvra.live',
  appName: 'Kelvra Live',
  // The shipping bundle of `npm run build` (never the browser build, which carries a service worker).
  webDir: 'dist',
  plugins: {
    // The app runs its own update checks and asks before switching bundles.
    CapacitorUpdater: { autoUpdate: false },
  },
}

export default config
