export { default as ToggleChip } from './ToggleChip.vue'
