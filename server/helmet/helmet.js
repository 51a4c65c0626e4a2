// The helmet simulator's script: one helmet's side of the call signalling, offering a canvas stream to the app.

const params = new URLSearchParams(location.search);
const nodeInput = document.getElementById('node');
const joinButton = document.getElementById('join');
const leaveButton = document.getElementById('leave');
const statusText = document.getElementById('status');
const canvas = document.getElementById('canvas');
const phoneVideo = document.getElementById('phone');
const ctx2d = canvas.getContext('2d');

// Only a missing parameter falls back to H9001; "?node=" leaves the field empty, and join() then
// does nothing.
nodeInput.value = params.get('node') ?? 'H9001';

/** @type {WebSocket | null} */
let ws = null;
/** @type {RTCPeerConnection | null} */
let pc = null;
/**
 * Set by speak_start and speak_stop and cleared by hangUp(); it shows only at the next
 * setStatus(), so change it before that call.
 */
let talking = false;

function setStatus(text) {
  statusText.textContent = talking ? `${text}（手机正在讲话）` : text;
  // Holds the bare state without the talking suffix, so a reader of data-state sees the same value
  // whether or not the phone is talking.
  document.body.dataset.state = text;
}

// The helmet's camera: a moving picture with the helmet number and the time, drawn 15 times a second.
function draw() {
  const w = canvas.width;
  const h = canvas.height;
  const t = Date.now() / 1000;
  const g = ctx2d.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, '#0b3d91');
  g.addColorStop(1, '#006cff');
  ctx2d.fillStyle = g;
  ctx2d.fillRect(0, 0, w, h);
  ctx2d.fillStyle = 'rgba(255,255,255,0.18)';
  // A band 160 wide moves 120 pixels a second from just outside the left edge to the right one. On
  // a canvas 640 wide it starts again every 800 / 120, about 6.7 seconds.
  const x = ((t * 120) % (w + 160)) - 160;
  ctx2d.fillRect(x, 0, 160, h);
  ctx2d.fillStyle = '#fff';
  ctx2d.font = 'bold 44px sans-serif';
  ctx2d.textAlign = 'center';
  ctx2d.fillText(nodeInput.value.trim() || '—', w / 2, h / 2 - 6);
  ctx2d.font = '26px sans-serif';
  ctx2d.fillText(new Date().toLocaleTimeString('zh-CN', { hour12: false }), w / 2, h / 2 + 40);
}
draw();
setInterval(draw, 66);
/**
 * One stream serves every call: hangUp() closes the connection but does not stop the tracks, so
 * the next offer can add them again.
 */
const helmetStream = canvas.captureStream(15);

function send(record) {
  // A record is dropped, not queued, while the socket is not open.
  if (ws && ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(record));
}

function hangUp() {
  if (pc) pc.close();
  pc = null;
  talking = false;
  phoneVideo.srcObject = null;
}

async function offer() {
  hangUp();
  const peer = new RTCPeerConnection({ iceServers: [] });
  // The handlers compare pc with their own peer, so events of a connection that hangUp() or a
  // newer offer has replaced are ignored.
  pc = peer;
  for (const track of helmetStream.getTracks()) peer.addTrack(track, helmetStream);
  // The phone's microphone comes back; the simulator has none of its own.
  peer.addTransceiver('audio', { direction: 'recvonly' });
  peer.onicecandidate = (e) => {
    if (pc !== peer) return;
    // The browser ends its candidates with null, sent on as 'complete'; onMessage() skips the same
    // marker when the app sends it.
    send(e.candidate ? { ...e.candidate.toJSON(), type: 'candidate' } : { type: 'candidate', candidate: 'complete' });
  };
  peer.ontrack = (e) => {
    if (e.track.kind === 'video' && e.streams[0]) phoneVideo.srcObject = e.streams[0];
  };
  peer.onconnectionstatechange = () => {
    if (pc !== peer) return;
    const words = { connecting: '连接中', connected: '通话中', disconnected: '连接断开', failed: '连接失败', closed: '等待通话' };
    // A connection state without a word, such as "new", leaves the status as it is.
    if (words[peer.connectionState]) setStatus(words[peer.connectionState]);
  };
  const description = await peer.createOffer();
  await peer.setLocalDescription(description);
  // Both awaits above give a hang-up or another browser_start time to replace pc; the outdated
  // offer is then not sent.
  if (pc === peer) send({ type: 'offer', sdp: peer.localDescription.sdp });
  setStatus('呼叫中');
}

function onMessage(text) {
  let msg;
  try {
    msg = JSON.parse(text);
  } catch {
    return;
  }
  // The text "null" is valid JSON, so msg is tested before its type is read.
  switch (msg && msg.type) {
    case 'browser_start':
      offer().catch((e) => console.warn('[helmet] offer failed', String(e)));
      break;
    case 'answer':
      if (pc) pc.setRemoteDescription({ type: 'answer', sdp: msg.sdp }).catch((e) => console.warn('[helmet] answer failed', String(e)));
      break;
    case 'candidate':
      if (pc && msg.candidate !== 'complete') {
        pc.addIceCandidate({ candidate: msg.candidate, sdpMid: msg.sdpMid, sdpMLineIndex: msg.sdpMLineIndex }).catch(() => {});
      }
      break;
    case 'speak_start':
    case 'speak_stop':
      talking = msg.type === 'speak_start';
      setStatus(pc ? '通话中' : '等待通话');
      break;
    case 'browser_stop':
      hangUp();
      setStatus('等待通话');
      break;
    default:
      break;
  }
}

function join() {
  const node = nodeInput.value.trim();
  // ws stays set from here until onclose, so a second click cannot open a second connection.
  if (!node || ws) return;
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  const socket = new WebSocket(`${scheme}://${location.host}/webSocket/${encodeURIComponent(node)}/node`);
  ws = socket;
  nodeInput.disabled = true;
  joinButton.disabled = true;
  leaveButton.disabled = false;
  setStatus('连接中');
  socket.onopen = () => setStatus('等待通话');
  socket.onmessage = (e) => onMessage(String(e.data));
  // The only place that resets the buttons, whether the server dropped the connection or leave()
  // closed it.
  socket.onclose = () => {
    if (ws !== socket) return;
    ws = null;
    hangUp();
    nodeInput.disabled = false;
    joinButton.disabled = false;
    leaveButton.disabled = true;
    setStatus('未上线');
  };
}

function leave() {
  if (ws) ws.close();
}

joinButton.addEventListener('click', join);
leaveButton.addEventListener('click', leave);
if (params.get('auto') === '1') join();
