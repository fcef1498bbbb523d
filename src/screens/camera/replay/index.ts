export { useReplay } from './replay-store'
export { default as ReplayControls } from './ReplayControls.vue'
export { default as ReplayBadge } from './ReplayBadge.vue'
export { useAutoHide, AUTO_HIDE_MS } from './use-auto-hide'
