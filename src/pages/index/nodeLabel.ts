// How the home list names and colours a helmet.
import type { Node } from '@/api/types';

/** The bound account's name (its number when the account has none), else the helmet's own name, else its number. */
export function nodeLabel(node: Pick<Node, 'node_num' | 'name' | 'user'>): string {
  if (node.user && typeof node.user === 'object') return node.user.name || node.node_num;
  return node.name || node.node_num;
}

const PIN_COLORS: Record<string, string> = { R: '#ff0000', Y: '#ffff00', B: '#006CFF', W: '#ffffff' };

/** Pin colour of an online helmet by its colour letter; red for any other letter. */
export function pinColor(helmetColor: unknown): string {
  return (typeof helmetColor === 'string' && PIN_COLORS[helmetColor]) || '#ff0000';
}

export function needsAttention(node: Pick<Node, 'is_scrap' | 'is_time_out'>): boolean {
  return Number(node.is_scrap) === 1 || Number(node.is_time_out) === 1;
}
