// The three-level region table (province, city, district) of the region picker, and the path of a district code.
import { useCascaderAreaData } from '@vant/area-data';

export interface RegionOption {
  text: string;
  value: string;
  children?: RegionOption[];
}

let table: RegionOption[] | null = null;
let paths: Map<string, RegionOption[]> | null = null;

/** The picker's options, built once. */
export function regionOptions(): RegionOption[] {
  table ??= useCascaderAreaData();
  return table;
}

/** The options from the province down to the region of `code`, or [] for a code the table does not hold. */
export function regionPath(code: string | undefined | null): RegionOption[] {
  if (!code) return [];
  if (!paths) {
    const found = new Map<string, RegionOption[]>();
    const walk = (options: RegionOption[], above: RegionOption[]) => {
      for (const o of options) {
        const path = [...above, o];
        found.set(o.value, path);
        if (o.children) walk(o.children, path);
      }
    };
    walk(regionOptions(), []);
    paths = found;
  }
  return paths.get(String(code)) ?? [];
}
