export { useReplay } from './replay-store'
export { default as ReplayControls } from './ReplayControls.vue'
