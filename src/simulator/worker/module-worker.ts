// Worker entry: the in-app simulated module, so its scene work stays off the app's thread.
import { serveModuleWorker, type ModuleWorkerScope } from './serve-module'

serveModuleWorker(globalThis as unknown as ModuleWorkerScope)
