export { default as ListRow } from './ListRow.vue'
