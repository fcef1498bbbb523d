export { default as SegmentedControl } from './SegmentedControl.vue'
export type { SegmentedChoice } from './types'
