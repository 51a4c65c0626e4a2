export { default as HelmetPicker } from './helmet-picker.vue';
export type { HelmetPickerHandle, PickerGroup, PickerNode } from './types';
