import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './app/App.vue'
import { createAppRouter } from './app/router'
import { startupHooks } from './app/startup'
import { registerStartupHooks } from './app/hooks'
import './app/style.css'

async function boot(): Promise<void> {
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  registerStartupHooks(startupHooks)
  // Every start-up hook finishes before the router shows the first screen.
  await startupHooks.run({ app, pinia })
  app.use(createAppRouter())
  app.mount('#app')
}

void boot()
