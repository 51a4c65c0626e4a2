export { default as RecordCard } from './record-card.vue';
export { default as RecordList } from './record-list.vue';
