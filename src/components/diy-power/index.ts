// The battery icon.
export { DiyPower } from './diy-power';
export { powerLevel } from './level';
