import { createApp } from 'vue'
import { createPinia, type Pinia } from 'pinia'
import App from './app/App.vue'
import { createAppRouter } from './app/router'
import { startupHooks } from './app/startup'
import { registerStartupHooks } from './app/hooks'
import { useAppSettings, useDebugSettings, useLiveSettings } from './settings'
import './app/style.css'

/** Builds that carry the phone-shell emulator; the shipping build ("production" mode) never does. */
const EMULATOR_BUILD = import.meta.env.MODE === 'development' || import.meta.env.MODE === 'emulator'
const SHELL_KEY = 'kelvra:emulatedShell'

/** `?shell=android|ios` asks for the emulated phone shell; it stays for reloads of this tab, `?shell=web` ends it. */
function requestedShell(): 'android' | 'ios' | null {
  const asked = new URLSearchParams(location.search).get('shell')
  try {
    if (asked === 'android' || asked === 'ios') sessionStorage.setItem(SHELL_KEY, asked)
    else if (asked !== null) sessionStorage.removeItem(SHELL_KEY)
    const kept = sessionStorage.getItem(SHELL_KEY)
    return kept === 'android' || kept === 'ios' ? kept : null
  } catch {
    return asked === 'android' || asked === 'ios' ? asked : null
  }
}

async function installEmulator(): Promise<((pinia: Pinia) => void) | null> {
  const shell = requestedShell()
  if (!shell) return null
  const { installPhoneShellEmulator } = await import('./platform/emulator')
  const emulator = await installPhoneShellEmulator(shell)
  return (pinia) => {
    Object.assign(emulator.app, {
      appSettings: () => useAppSettings(pinia),
      debugSettings: () => useDebugSettings(pinia),
      liveSettings: () => useLiveSettings(pinia),
    })
  }
}

async function boot(): Promise<void> {
  // The emulated facilities must be in place before any start-up hook reaches the platform.
  const exposeToEmulator = EMULATOR_BUILD ? await installEmulator() : null
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  exposeToEmulator?.(pinia)
  registerStartupHooks(startupHooks)
  // Every start-up hook finishes before the router shows the first screen.
  await startupHooks.run({ app, pinia })
  app.use(createAppRouter())
  app.mount('#app')
}

void boot()
