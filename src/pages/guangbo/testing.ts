// Test helpers of the broadcast panel and screens: helmet and group records, and the fakes of sockets, capture,
// overlay and permissions installed together.
import type { Group, Node } from '@/api/types';
import { createFakeSockets, setSockets, type FakeSocket, type FakeSockets } from '@/platform/socket';
import { createFakeCapture, setAudioCapture, type FakeCapture } from '@/platform/audioCapture';
import { createFakeOverlay, setOverlay, type FakeOverlay, type FakeOverlayView } from '@/platform/overlay';
import { createFakePermissions, setPermissions, type FakePermissions } from '@/platform/permissions';

export const WIDTH = 375;

export function helmet(node_num: string, gateway_id: number, is_link = 1, over: Partial<Node> = {}): Node {
  return {
    node_num,
    name: '',
    cover: '',
    is_link,
    bat: 100,
    helmet_color: 'W',
    fun: '[]',
    gateway_id,
    is_scrap: 0,
    is_time_out: 0,
    is_team_leader: 0,
    icc_id_status: 1,
    percent_y: 0,
    activate_date: '',
    ...over,
  };
}

export function group(group_id: number, group_name: string, node_list: Node[]): Group {
  return { group_id, group_name, isdefault: 0, node_list, fence_id: null };
}

export interface BroadcastFakes {
  sockets: FakeSockets;
  capture: FakeCapture;
  overlay: FakeOverlay;
  permissions: FakePermissions;
  /** The sockets opened to this address. */
  to(url: string): FakeSocket[];
  /** The veil and the circle while a voice broadcast is held (none otherwise). */
  voiceViews(): FakeOverlayView[];
}

export function installBroadcastFakes(): BroadcastFakes {
  const fakes = {
    sockets: createFakeSockets(),
    capture: createFakeCapture(),
    overlay: createFakeOverlay(WIDTH),
    permissions: createFakePermissions(),
  };
  setSockets(fakes.sockets);
  setAudioCapture(fakes.capture);
  setOverlay(fakes.overlay);
  setPermissions(fakes.permissions);
  return {
    ...fakes,
    to: (url) => fakes.sockets.opened.filter((s) => s.url === url),
    voiceViews: () => fakes.overlay.open().filter((v) => v.id.startsWith('broadcast-')),
  };
}
