export { default as BottomSheet } from './BottomSheet.vue'
export { default as TopDrawer } from './TopDrawer.vue'
