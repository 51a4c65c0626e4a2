// The native map view and its records.
export { default as NativeMap } from './NativeMap.vue';
export * from './markers';
