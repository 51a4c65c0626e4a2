/** A helmet as the picker shows it. */
export interface PickerNode {
  node_num: string;
  name?: string | null;
  cover?: string | null;
}

/** A group as the picker shows it. */
export interface PickerGroup {
  group_id: number | string;
  group_name: string;
  node_list: PickerNode[];
}

/** What a screen reads of its placed picker (`ref`): the scroll area of the cards. */
export interface HelmetPickerHandle {
  scrollView: HTMLElement | null;
}
