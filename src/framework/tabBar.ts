// State of the bottom tab bar: which items are shown and whether the whole bar is.
import { reactive } from 'vue';

export const tabBar = reactive({ visible: true, items: [true, true, true] as boolean[] });

export function setTabBarItemVisible(index: number, visible: boolean): void {
  if (index >= 0 && index < tabBar.items.length) tabBar.items[index] = visible;
}

export function setTabBarVisible(visible: boolean): void {
  tabBar.visible = visible;
}
