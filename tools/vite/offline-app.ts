import type { PluginOption } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

/** The build that browsers get (`npm start`, the bridge, the browser tests); the phone shell's bundle never has a service worker. */
export const BROWSER_BUILD_MODE = 'emulator'

/** Colour of the camera screen, for the window frame and the splash of the installed web app. */
export const CAMERA_SCREEN_COLOUR = '#000000'

/** The installable web app: manifest, and a service worker that precaches everything the app loads. */
export function offlineAppPlugin(): PluginOption {
  return VitePWA({
    // The page asks before a new version takes over; it never reloads by itself.
    registerType: 'prompt',
    injectRegister: false,
    // The glob below takes the icons already.
    includeManifestIcons: false,
    manifest: {
      name: 'Kelvra Live',
      short_name: 'Kelvra Live',
      description: 'Live view and configuration of Kelvra thermal camera modules',
      id: '/',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'any',
      theme_color: CAMERA_SCREEN_COLOUR,
      background_color: CAMERA_SCREEN_COLOUR,
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The app, its workers, the denoising model and onnxruntime's WebAssembly: all it needs to start offline.
      globPatterns: ['**/*.{html,js,mjs,css,wasm,onnx,png,svg}'],
      // onnxruntime's WebAssembly is about 15 MB; a file over this fails the build instead of being left out.
      maximumFileSizeToCacheInBytes: 24 * 1024 * 1024,
      navigateFallback: 'index.html',
      // The bridge's own answers are live, never the app's page.
      navigateFallbackDenylist: [/^\/bridge\.json$/, /^\/ws$/],
      cleanupOutdatedCaches: true,
    },
    integration: {
      configureOptions(config, options) {
        options.disable = !(config.command === 'build' && config.mode === BROWSER_BUILD_MODE)
      },
    },
  })
}
