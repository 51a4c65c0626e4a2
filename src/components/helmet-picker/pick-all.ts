// A group's select-all box: the kit's round checkbox drawn as its plain elements (the same classes, so the same
// look; the same role, name and tap), without the four components the kit's checkbox is made of, which two hundred
// group cards would each mount.
import { h, type FunctionalComponent } from 'vue';

export interface PickAllProps {
  ticked: boolean;
  disabled: boolean;
  /** The colour of a ticked box; the kit's own when absent. */
  color?: string;
  label: string;
}

export const PickAll: FunctionalComponent<PickAllProps, { toggle: [ticked: boolean] }> = (props, { emit }) =>
  h(
    'div',
    {
      role: 'checkbox',
      class: ['van-checkbox', 'pick-all', { 'van-checkbox--disabled': props.disabled }],
      tabindex: props.disabled ? undefined : 0,
      'aria-checked': props.ticked,
      'aria-label': props.label,
      onClick: () => {
        if (!props.disabled) emit('toggle', !props.ticked);
      },
    },
    h(
      'div',
      { class: ['van-checkbox__icon', 'van-checkbox__icon--round', { 'van-checkbox__icon--disabled': props.disabled, 'van-checkbox__icon--checked': props.ticked }] },
      h('i', {
        class: 'van-badge__wrapper van-icon van-icon-success',
        style: props.color && props.ticked && !props.disabled ? { borderColor: props.color, backgroundColor: props.color } : undefined,
      }),
    ),
  );
PickAll.props = ['ticked', 'disabled', 'color', 'label'];
PickAll.emits = ['toggle'];
