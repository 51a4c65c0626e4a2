export { default as GroupAccordion } from './group-accordion.vue';
export { useAccordion, type Accordion, type AccordionVariant } from './accordion';
