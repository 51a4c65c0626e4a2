// @vitest-environment node
// The call script needs no page: these tests run without a DOM (its view has its own tests).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeSockets, type FakeSocket } from '@/platform/socket';
import { createFakePermissions, setPermissions, webPermissions } from '@/platform/permissions';
import { createFakeOverlay, createWebOverlay, setOverlay } from '@/platform/overlay';
import { checkPermission, type PermissionAnswer } from '@/pages/index/callStart';
import { settle } from '@/testing/kit';
import { turn } from '@/settings';
import { createWebrtc, KEEPALIVE, TEXTS, setWebrtcDeps, webDeps } from './webrtc';
import { fakeStream, startFakeCall, type FakeCall, type FakeCallOptions } from '@/testing/fakeCall';

/**
 * The call started last; afterEach ends it, so its timers and socket do not outlive the test.
 */
let current: FakeCall | null = null;

/**
 * Starts a fake call whose permission check gives a fixed answer, "ok" unless the test names
 * another. With 'real' it runs the actual checkPermission, for which the test first installs fake
 * permissions.
 */
async function startCall(opts: Omit<FakeCallOptions, 'checkPermission'> & { permission?: PermissionAnswer | 'real' } = {}): Promise<FakeCall> {
  const answer = opts.permission;
  current = startFakeCall({ ...opts, checkPermission: answer === 'real' ? checkPermission : async () => answer ?? 'ok' });
  await settle();
  return current;
}

/** The type of each frame sent, the keep-alive as "ping". */
const sentTypes = (s: FakeSocket) => s.sent.map((d) => (d === KEEPALIVE ? 'ping' : (JSON.parse(String(d)) as { type: string }).type));
const sentOf = (s: FakeSocket, type: string) => s.sentJson().filter((m) => (m as { type?: string }).type === type);
/**
 * Strings go out as they are, so a test can send text that is not JSON; anything else is
 * serialised.
 */
const server = (s: FakeSocket, msg: unknown) => s.serverSend(typeof msg === 'string' ? msg : JSON.stringify(msg));
/**
 * The fake screen records each call as its name followed by its arguments; a notice is a "title"
 * call with its text wrapped in JSON.
 */
const notice = (text: string) => ['title', JSON.stringify({ data: text })];
/**
 * The number shows in both the candidate and its port, so cand(1) has port 50001 and the order of
 * candidates can be read from the peer's log.
 */
const cand = (n: number) => ({ type: 'candidate', candidate: `candidate:${n} 1 udp 1 192.0.2.9 5000${n} typ host`, sdpMid: '0', sdpMLineIndex: 0 });

beforeEach(() => {
  vi.useFakeTimers();
});

// The call ends first, while its own fakes are still installed; then the module-wide dependencies,
// permissions and overlay go back to the browser's.
afterEach(() => {
  current?.script.end();
  current = null;
  setWebrtcDeps(webDeps);
  setPermissions(webPermissions);
  setOverlay(createWebOverlay());
  vi.useRealTimers();
});

describe('start', () => {
  it.each([
    ['no_camera', TEXTS.noCamera],
    ['no_audio', TEXTS.noAudio],
  ] as const)('a refused permission (%s) gives its notice and starts nothing', async (answer, text) => {
    const call = await startCall({ permission: answer });
    expect(call.screen).toEqual([notice(text)]);
    expect(call.script.state.started).toBe(false);
    expect(call.sockets.opened).toHaveLength(0);
    expect(call.capture).not.toHaveBeenCalled();
    // A minute is longer than the 40000 ms wait, so a second entry here would mean that a refused
    // call had still started its timer.
    vi.advanceTimersByTime(60000);
    expect(call.screen).toHaveLength(1);
  });

  // The first row refuses the camera with 0, the second the microphone with -1, and both count as
  // refusals. In the second row the camera is asked for as well, and its grant lets the prompt go
  // on to the microphone.
  it.each([
    [{ CAMERA: { check: -1, request: 0 as const } }, TEXTS.noCamera, ['check CAMERA', 'check RECORD_AUDIO', 'request CAMERA']],
    [{ RECORD_AUDIO: { check: -1, request: -1 as const } }, TEXTS.noAudio, ['check CAMERA', 'check RECORD_AUDIO', 'request CAMERA', 'request RECORD_AUDIO']],
  ])('the Android prompt asks in order and stops at the first refusal', async (script, text, calls) => {
    // The table uses short names; the fake expects the full Android permission names as its keys.
    const perms = createFakePermissions(Object.fromEntries(Object.entries(script).map(([k, v]) => [`android.permission.${k}`, v])));
    setPermissions(perms);
    const overlay = createFakeOverlay();
    setOverlay(overlay);
    const call = await startCall({ permission: 'real' });
    expect(perms.calls).toEqual(calls);
    expect(call.screen).toEqual([notice(text)]);
    // One overlay was shown during the prompt and none is left open after the refusal.
    expect(overlay.views).toHaveLength(1);
    expect(overlay.open()).toHaveLength(0);
  });

  it('granted: captures the front camera and the microphone, connects to the helmet and has the video and controls drawn', async () => {
    // The space and the # have to be escaped in the socket path: unescaped, the # would start a
    // fragment and cut off the rest.
    const call = await startCall({ rid: 'H 9#1' });
    expect(call.capture).toHaveBeenCalledWith({
      video: { facingMode: 'user', width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: { noiseSuppression: true, echoCancellation: true },
    });
    expect(call.sockets.opened.map((s) => s.url)).toEqual([expect.stringMatching(/\/webSocket\/H%209%231\/browser$/)]);
    expect(call.script.state.started).toBe(true);
  });

  it('on iOS the system asks when capture starts: no Android prompt', async () => {
    const perms = createFakePermissions();
    setPermissions(perms);
    const call = await startCall({ permission: 'real', os: 'ios' });
    // An empty list means that not even a check was made, not merely that no request was.
    expect(perms.calls).toEqual([]);
    expect(call.capture).toHaveBeenCalledTimes(1);
  });
});

describe('signalling', () => {
  it('answers the helmet: browser_start on node_start, then the answer and the local candidates with the complete marker', async () => {
    const call = await startCall();
    const sock = call.sock();
    sock.serverOpen();
    server(sock, { type: 'node_start' });
    server(sock, { type: 'offer', sdp: 'v=0 offer' });
    // Setting the descriptions and creating the answer are asynchronous steps, so the peer's log
    // is complete only after this.
    await settle();
    const pc = call.peers.last();
    expect(pc.config).toEqual({
      iceServers: [{ urls: turn.url, username: turn.username, credential: turn.credential }],
      iceTransportPolicy: 'all',
    });
    // The local tracks are on the connection when it answers, so the answer can cover them.
    expect(pc.tracks.map((t) => t.kind)).toEqual(['video', 'audio']);
    expect(pc.log).toEqual(['setRemoteDescription offer', 'createAnswer', 'setLocalDescription answer']);
    const local = { candidate: 'candidate:9 1 udp 9 192.0.2.2 40000 typ host', sdpMid: '0', sdpMLineIndex: 0, usernameFragment: 'uf' };
    pc.gather(local);
    // A null candidate is how WebRTC reports the end of gathering; the call turns it into the
    // "complete" message.
    pc.gather(null);
    expect(sock.sentJson()).toEqual([
      { type: 'browser_start' },
      { type: 'answer', sdp: 'v=0 answer' },
      { type: 'candidate', ...local },
      { type: 'candidate', candidate: 'complete' },
    ]);
  });

  it('queues candidates before the offer, adds them in order after the remote description, later ones at once, never "complete"', async () => {
    const call = await startCall();
    const sock = call.sock();
    sock.serverOpen();
    server(sock, cand(1));
    server(sock, { ...cand(2), usernameFragment: 'abc' });
    // This marker arrives while candidates are still being queued, the later one after the offer:
    // neither may reach addIceCandidate, as it is not a candidate.
    server(sock, { type: 'candidate', candidate: 'complete' });
    server(sock, { type: 'offer', sdp: 'v=0 offer' });
    await settle();
    server(sock, cand(3));
    server(sock, { type: 'candidate', candidate: 'complete' });
    await settle();
    const pc = call.peers.last();
    // Leaves out the steps that make the answer. What remains shows the remote description first,
    // since a connection rejects candidates before it has one.
    expect(pc.log.filter((l) => !l.startsWith('create') && !l.startsWith('setLocal'))).toEqual([
      'setRemoteDescription offer',
      `addIceCandidate ${cand(1).candidate}`,
      `addIceCandidate ${cand(2).candidate}`,
      `addIceCandidate ${cand(3).candidate}`,
    ]);
    // The second candidate keeps its usernameFragment, while the message's own type field is not
    // passed on.
    expect(pc.added[1]).toEqual({ candidate: cand(2).candidate, sdpMid: '0', sdpMLineIndex: 0, usernameFragment: 'abc' });
  });

  it('an offer that comes before capture waits for it; a failed capture answers without local tracks', async () => {
    for (const ok of [true, false]) {
      const call = await startCall({ capture: 'hold' });
      const sock = call.sock();
      sock.serverOpen();
      server(sock, { type: 'offer', sdp: 'v=0 offer' });
      server(sock, cand(1));
      await settle();
      // The peer connection is not made until capture has finished either way: tracks added after
      // the answer would need another round of offer and answer.
      expect(call.peers.made).toHaveLength(0);
      call.finishCapture(ok);
      await settle();
      const pc = call.peers.last();
      expect(pc.tracks).toHaveLength(ok ? 2 : 0);
      // The candidate that arrived during the wait was queued, and is added even when capture
      // failed.
      expect(pc.added).toHaveLength(1);
      expect(sentOf(sock, 'answer')).toHaveLength(1);
      // startCall overwrites current on each pass, so afterEach would end only the second call.
      call.script.end();
    }
  });

  it('a failed answer is logged and nothing is sent; a candidate that cannot be added leaves the call going', async () => {
    const call = await startCall();
    const sock = call.sock();
    sock.serverOpen();
    // Set before the offer, so the peer connection made for it fails while creating its answer.
    call.peers.failing.add('createAnswer');
    server(sock, { type: 'offer', sdp: 'v=0 offer' });
    await settle();
    expect(sentOf(sock, 'answer')).toHaveLength(0);
    call.peers.last().failing.add('addIceCandidate');
    server(sock, cand(1));
    await settle();
    call.peers.failing.clear();
    server(sock, { type: 'offer', sdp: 'v=0 offer 2' });
    await settle();
    // The second offer is answered normally, so neither the failed answer nor the rejected
    // candidate ended the call.
    expect(sentOf(sock, 'answer')).toHaveLength(1);
  });

  it('a second offer replaces the peer connection', async () => {
    const call = await startCall();
    const sock = call.sock();
    sock.serverOpen();
    server(sock, { type: 'offer', sdp: 'v=0 offer' });
    await settle();
    server(sock, { type: 'offer', sdp: 'v=0 offer 2' });
    await settle();
    expect(call.peers.made.map((p) => p.closed)).toEqual([true, false]);
    // The replaced connection finishes gathering late. Sent on, its "complete" would look like the
    // end of the new connection's candidates.
    call.peers.made[0].gather(null);
    expect(sentOf(sock, 'candidate')).toHaveLength(0);
  });

  it('keeps alive every 3000 ms only while the socket is open, and never answers the server ping', async () => {
    const call = await startCall();
    const sock = call.sock();
    // Three periods pass before the socket opens, and nothing is sent or saved up for later.
    vi.advanceTimersByTime(9000);
    expect(sock.sent).toEqual([]);
    sock.serverOpen();
    // 2999 ms and then 1 ms more pin the first keep-alive to exactly 3000 ms.
    vi.advanceTimersByTime(2999);
    expect(sock.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    server(sock, { type: 'ping' });
    vi.advanceTimersByTime(6000);
    // One at 3000 ms and two in the next 6000 ms; the server's ping in between added none.
    expect(sock.sent).toEqual([KEEPALIVE, KEEPALIVE, KEEPALIVE]);
    sock.serverClose();
    // Three more periods after the close: a timer still running must not throw or send on a closed
    // socket.
    expect(() => vi.advanceTimersByTime(9000)).not.toThrow();
    expect(sock.sent).toHaveLength(3);
  });

  // Each row gives the message type, the types sent in reply, whether the app closes the socket,
  // and the notice. "video_timeout" only warns, so its call goes on.
  it.each([
    ['node_stop', ['browser_stop'], true, TEXTS.stopped],
    ['video_busy', [], true, TEXTS.busy],
    ['video_timeout', [], false, TEXTS.timeLow],
  ])('%s: sends %j, closes the socket: %s, and gives its notice', async (type, sent, closes, text) => {
    const call = await startCall();
    const sock = call.sock();
    sock.serverOpen();
    server(sock, { type });
    expect(sentTypes(sock)).toEqual(sent);
    expect(sock.closedByApp).toBe(closes);
    expect(call.screen).toEqual([notice(text)]);
    // One keep-alive period tells the two outcomes apart: an ended call sends no ping, a
    // continuing one sends one.
    vi.advanceTimersByTime(3000);
    expect(sentTypes(sock).filter((t) => t === 'ping')).toHaveLength(closes ? 0 : 1);
  });

  it('ignores a message that is not JSON or of an unknown type, and logs the unknown type', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const call = await startCall();
    const sock = call.sock();
    sock.serverOpen();
    server(sock, 'not json {');
    // Valid JSON, but an array without a type, so parsing alone is not enough to accept a message.
    server(sock, '[1,2]');
    server(sock, { type: 'weather' });
    expect(sock.sent).toEqual([]);
    expect(call.screen).toEqual([]);
    // slice(1) drops the first argument of each warning, so only the text after it is compared.
    expect(warn.mock.calls.map((c) => c.slice(1).join(' '))).toContain("WARNING: Ignoring unknown msg of type 'weather'");
  });

  it('reports each socket error to the screen and connects no second time', async () => {
    const call = await startCall();
    call.sock().serverError();
    call.sock().serverError();
    expect(call.screen).toEqual([['doError'], ['doError']]);
    // Two errors, still one socket: the script leaves it to the screen to decide what follows.
    expect(call.sockets.opened).toHaveLength(1);
  });

  it('never logs the relay password', async () => {
    const lines: string[] = [];
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
    const call = await startCall();
    const sock = call.sock();
    sock.serverOpen();
    // Makes the connection set-up fail, the path on which an error or the configuration could end
    // up in the log.
    call.peers.failing.add('setRemoteDescription');
    server(sock, { type: 'offer', sdp: 'v=0 offer' });
    await settle();
    sock.serverClose();
    // Without this the next check would pass even if nothing had been logged.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(turn.credential);
  });
});

describe('connection and the wait', () => {
  // Brings a call to the point where its peer connection exists and has answered, ready for the
  // test to change its state or deliver tracks.
  async function answered() {
    const call = await startCall();
    call.sock().serverOpen();
    server(call.sock(), { type: 'offer', sdp: 'v=0 offer' });
    await settle();
    return call;
  }

  it('asks the screen to wait once after 40000 ms without a connection', async () => {
    const call = await startCall();
    call.sock().serverOpen();
    vi.advanceTimersByTime(39999);
    expect(call.screen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(call.screen).toEqual([['timeout', JSON.stringify({ data: TEXTS.wait })]]);
    // Three more waits' worth of time adds nothing, so the timer fires once and does not repeat.
    vi.advanceTimersByTime(120000);
    expect(call.screen).toHaveLength(1);
  });

  it('"connected" tells the screen, and the 40000 ms wait then shows nothing', async () => {
    const call = await answered();
    call.peers.last().state('connecting');
    call.peers.last().state('connected');
    vi.advanceTimersByTime(40000);
    // "connecting" leaves no entry, and "connected" has called off the wait that was already
    // running.
    expect(call.screen).toEqual([['rtcFlagChange', '1']]);
  });

  it('"disconnected" closes the socket and gives the notice', async () => {
    const call = await answered();
    call.peers.last().state('disconnected');
    expect(call.sock().closedByApp).toBe(true);
    expect(call.screen).toEqual([notice(TEXTS.stopped)]);
  });

  it('each remote track reaches the view and calls doStart; a track of another stream joins the first', async () => {
    const call = await answered();
    const remote = fakeStream('video', 'audio');
    call.peers.last().remoteTrack(remote);
    // The browser reports a stream once per track, so the same stream arrives twice and doStart is
    // called both times.
    call.peers.last().remoteTrack(remote);
    expect(call.script.state.remote).toBe(remote);
    expect(call.screen).toEqual([['doStart'], ['doStart']]);
    // The view plays a single stream, so a track that comes with another one is added to the first
    // instead of replacing it.
    const other = fakeStream('video');
    call.peers.last().remoteTrack(other);
    expect(call.script.state.remote).toBe(remote);
    expect(remote.tracks).toContain(other.tracks[0]);
  });

  it('ending the call closes the socket and the peer connection, stops capture and the timers', async () => {
    const call = await answered();
    call.script.end();
    expect(call.sock().closedByApp).toBe(true);
    expect(call.peers.last().closed).toBe(true);
    expect(call.local.tracks.every((t) => t.stopped)).toBe(true);
    // Long enough for both the 3000 ms keep-alive and the 40000 ms wait to fire if either had
    // survived the end.
    vi.advanceTimersByTime(60000);
    // Ending the call from the app's side gives no notice either.
    expect(call.screen).toEqual([]);
    expect(call.sock().sent.filter((d) => d === KEEPALIVE)).toHaveLength(0);
  });

  it('a permission answer after the call ended starts nothing', async () => {
    let answer: (a: PermissionAnswer) => void = () => {};
    const sockets = createFakeSockets();
    // The promise stays pending until the test calls answer, which takes over its resolver once
    // the script asks for permission.
    setWebrtcDeps({ sockets, checkPermission: () => new Promise((r) => (answer = r)), osName: () => 'android' });
    const script = createWebrtc();
    script.init('H9001', { call: () => {} });
    // Ends the call while the permission question is still open, so the script has to check for
    // this after its wait.
    script.end();
    answer('ok');
    await settle();
    expect(sockets.opened).toHaveLength(0);
  });
});
