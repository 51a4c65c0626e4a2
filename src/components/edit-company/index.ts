// The company popup with its region picker.
export { default as EditCompany } from './edit-company.vue';
export type { EditCompanyItem, EditCompanyRecord } from './edit-company.vue';
export { regionPath } from './regions';
