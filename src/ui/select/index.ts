export { default as Select } from './Select.vue'
export type { SelectOption } from './types'
