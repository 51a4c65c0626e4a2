// A helmet's battery level as one of five icons, drawn at the component's width. A functional component: the
// home list draws one per helmet, thousands at once, so it keeps no instance of its own.
import { h, type FunctionalComponent } from 'vue';
import power0 from '@static/images/power_0.png';
import power1 from '@static/images/power_1.png';
import power2 from '@static/images/power_2.png';
import power3 from '@static/images/power_3.png';
import power4 from '@static/images/power_4.png';
import { powerLevel } from './level';
import './diy-power.css';

const images = [power0, power1, power2, power3, power4];

export const DiyPower: FunctionalComponent<{ power?: number | string | null }> = (props) => {
  const level = powerLevel(props.power ?? 0);
  return level === null ? null : h('img', { class: 'diy-power', src: images[level], alt: `电量${Number(props.power)}%` });
};

DiyPower.props = { power: { type: [Number, String], default: 0 } };
DiyPower.displayName = 'diyPower';
