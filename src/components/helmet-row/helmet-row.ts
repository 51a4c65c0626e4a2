// A helmet as a row of a list: its cover, its name, and what the screen puts after them (a box, a count, icons).
// A functional component: lists draw one per helmet, thousands at once, so it keeps no instance of its own.
import { h, type FunctionalComponent, type PropType, type VNodeChild } from 'vue';
import './helmet-row.css';

export interface HelmetRowProps {
  /** The helmet's picture; a row without one draws none (the `cover` slot draws its own). */
  cover?: string | null;
  name: string;
  /** Tapping the name opens the helmet: the name is then a button. */
  onOpen?: () => void;
  /** A figure shown after the name (a count of events). */
  count?: number | string | null;
  /** Classes of the name besides its own. */
  nameClass?: string;
  /** The whole row is one button. */
  button?: boolean;
}

export interface HelmetRowSlots {
  /** Drawn after the name. */
  default?: () => VNodeChild;
  /** Drawn in place of the picture. */
  cover?: () => VNodeChild;
}

export const HelmetRow: FunctionalComponent<HelmetRowProps, [], HelmetRowSlots> = (props, { slots }) => {
  const cover = slots.cover ? slots.cover() : props.cover ? h('img', { class: 'helmet-cover', src: props.cover, alt: '头盔图片', loading: 'lazy' }) : null;
  const name = props.onOpen
    ? h('button', { type: 'button', class: ['helmet-name helmet-open', props.nameClass], onClick: props.onOpen }, props.name)
    : h('span', { class: ['helmet-name', props.nameClass] }, props.name);
  const count = props.count === undefined || props.count === null ? null : h('span', { class: 'helmet-count' }, String(props.count));
  const root = props.button ? { type: 'button', class: 'helmet-row helmet-row--button' } : { class: 'helmet-row' };
  return h(props.button ? 'button' : 'div', root, [cover, name, count, slots.default?.()]);
};

HelmetRow.props = {
  cover: { type: String, default: '' },
  name: { type: String, required: true },
  onOpen: { type: Function as PropType<() => void>, default: undefined },
  count: { type: [Number, String], default: undefined },
  nameClass: { type: String, default: undefined },
  button: { type: Boolean, default: false },
};
HelmetRow.displayName = 'HelmetRow';
