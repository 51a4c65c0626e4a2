export { HelmetRow, type HelmetRowProps } from './helmet-row';
