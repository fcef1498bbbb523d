import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import tailwindcss from '@tailwindcss/vite'
import { addressesPlugin } from './tools/vite/addresses.ts'
import { cspPlugin, rekaSelectViewportStyle, vaulInjectedStyle } from './tools/vite/csp.ts'
import { offlineAppPlugin } from './tools/vite/offline-app.ts'
import { releaseOrigins, resolveReleaseSettings } from './src/settings/release-settings.ts'
import { SECURITY_HEADERS } from './server/security-headers.ts'

export default defineConfig({
  plugins: [
    vue(),
    tailwindcss(),
    // vaul-vue's one injected <style> is allowed by its hash, so style-src needs no 'unsafe-inline'.
    cspPlugin({ connectOrigins: (env) => releaseOrigins(resolveReleaseSettings(env)), inlineStyles: () => [vaulInjectedStyle(), rekaSelectViewportStyle()] }),
    addressesPlugin(),
    offlineAppPlugin(),
  ],
  server: { host: '127.0.0.1', port: 5173 },
  // The same framing, sniffing and referrer headers as the serial bridge.
  preview: { host: '127.0.0.1', headers: { ...SECURITY_HEADERS } },
  // onnxruntime-web must not be pre-bundled: a re-optimisation mid-session stalls the first inference.
  optimizeDeps: { exclude: ['onnxruntime-web'] },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
  // Module workers: the processing worker loads onnxruntime-web on demand.
  worker: { format: 'es' },
})
