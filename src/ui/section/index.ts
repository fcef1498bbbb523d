export { default as Section } from './Section.vue'
