export { default as DataTable } from './data-table.vue';
export type { TableColumn } from './columns';
