import type { MonitorModule, MonitorModuleState } from '../../transport'

const STATE_TEXT: Record<MonitorModuleState, string> = {
  streaming: 'Streaming',
  connecting: 'Connecting',
  lost: 'Not reachable',
  stopped: 'Stopped',
}

/** A monitor's module as the picker lists it: its name, then its size and how the monitor finds it. */
export function monitorRowDescription(module: MonitorModule): string {
  const size = module.width && module.height ? `${module.width} × ${module.height}` : 'Size not known yet'
  return `${size} · ${STATE_TEXT[module.state]}`
}
