export { useReplay } from './replay-store'
export { default as ReplayControls } from './ReplayControls.vue'
export { useReplayTrend } from './use-replay-trend'
