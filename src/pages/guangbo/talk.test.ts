// Tests of the text broadcast's own guards: numbers outside the ranges never reach the service or the helmets.
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeService } from '@/testing/kit';
import { installBroadcastFakes, type BroadcastFakes } from './testing';
import { sendTextBroadcast, TEXT_SOCKET_URL } from './talk';

const BROADCAST = '/hat/v1/node/broadcast';
let service: ReturnType<typeof fakeService>;
let f: BroadcastFakes;

beforeEach(() => {
  // The code is a string here; sendTextBroadcast compares it through Number, so '200' still opens
  // the socket.
  service = fakeService({ [BROADCAST]: { code: '200', message: '广播成功' } });
  f = installBroadcastFakes();
});

describe('sendTextBroadcast', () => {
  // Values are rounded, then held to 0–100 for the volume and 1–10 for the count: 55.6 becomes 56
  // and 11 becomes 10. 'abc' is no number and takes the fallback 100, whereas null converts to 0
  // and is raised to the minimum 1.
  it.each([
    [150, 0, 100, 1],
    [-3, 11, 0, 10],
    [55.6, 2.4, 56, 2],
    ['abc', null, 100, 1],
  ])('sends volume %s and count %s as %s and %s', async (volume, count, v, c) => {
    await sendTextBroadcast({ text: '注意', nodes: ['H9001'], volume, count });
    expect(service.to(BROADCAST)[0].body).toMatchObject({ volume: v, count: c });
    const socket = f.to(TEXT_SOCKET_URL)[0];
    socket.serverOpen();
    expect(socket.sentJson()).toEqual([{ nodeList: ['H9001'], volume: v, count: c, text: '注意' }]);
  });

  it('takes a copy of the targets, so later picks do not change the message', async () => {
    const nodes = ['H9001'];
    const sending = sendTextBroadcast({ text: '注意', nodes, volume: 100, count: 1 });
    // The push comes after the call but before its result is awaited; the list was already copied
    // in the call's first statement.
    nodes.push('H1201');
    await sending;
    f.to(TEXT_SOCKET_URL)[0].serverOpen();
    expect(f.to(TEXT_SOCKET_URL)[0].sentJson()[0]).toMatchObject({ nodeList: ['H9001'] });
  });
});
