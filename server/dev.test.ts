// @vitest-environment node
// Who the development controls answer: requests from this machine with a JSON body, and nobody else, as if they
// were not there at all.
import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from './app';
import { devRequestAllowed } from './dev';
import { demo, rawRequest, startTestService, type TestService } from './testing';

let s: TestService;
/**
 * Runs beside the first service so that a refused control can be compared with a mode that has no
 * controls.
 */
let production: TestService;
beforeAll(async () => {
  s = await startTestService();
  production = await startTestService({ mode: 'production' });
});
afterAll(async () => {
  await s.close();
  await production.close();
});

/**
 * The content type that the controls require; cases spread it and add a host to vary one thing at
 * a time.
 */
const JSON_TYPE = { 'content-type': 'application/json' };
/**
 * Sends a request to the SMS control with exactly the headers given. Only a POST carries a body,
 * so the OPTIONS case goes out without one.
 */
const control = (base: string, headers: Record<string, string>, method = 'POST') =>
  rawRequest(base, '/_dev/sms', { method, headers, body: method === 'POST' ? JSON.stringify({ phone: demo.admin }) : undefined });

describe('the development controls', () => {
  it.each([
    ['a JSON body', JSON_TYPE],
    ['a JSON body with its charset', { 'content-type': 'application/json; charset=utf-8' }],
    ['a JSON body, sent to localhost', { ...JSON_TYPE, host: 'localhost' }],
  ])('answer a request from this machine with %s', async (_case, headers) => {
    const r = await control(s.url, headers);
    expect(r.status).toBe(200);
    // The 404 here is the code inside the JSON answer, under HTTP status 200. It shows that the
    // handler ran and found no code for this phone; a request that is turned away gets HTTP 404
    // with plain text instead.
    expect(JSON.parse(r.body.toString())).toMatchObject({ code: 404, message: '没有发给该号码的验证码' });
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['no content type', {}],
    ['a text body, as any web page may post', { 'content-type': 'text/plain;charset=UTF-8' }],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['a multipart body', { 'content-type': 'multipart/form-data; boundary=x' }],
    ['a name of another site that points at this machine', { ...JSON_TYPE, host: 'attacker.example:8080' }],
  ])('are not there for %s, as in production', async (_case, headers) => {
    // The same status and body are expected from both services, so a caller cannot tell a refused
    // control from an absent one by either.
    for (const base of [s.url, production.url]) {
      const r = await control(base, headers);
      expect([r.status, r.body.toString()]).toEqual([404, 'Not found']);
    }
  });

  it('approve no preflight of another origin', async () => {
    // A browser asks this way before it posts JSON across origins. Without an approving answer it
    // does not send the POST, which is what makes the JSON requirement effective against other
    // pages.
    const r = await control(s.url, { origin: 'http://attacker.example', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' }, 'OPTIONS');
    expect(r.status).toBe(404);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });
});

/** This machine's first address on a network, if it has one. */
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

// Skipped on a machine with no external IPv4 address, since the test needs an address other than
// loopback to connect through.
describe.skipIf(!lanAddress)('the development controls on a network', () => {
  let svc: RunningService;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'helmet-service-'));
    svc = await startService({ port: 0, host: '0.0.0.0', mode: 'development', dataDir, quiet: true });
  });
  // The service is closed before its data directory is removed, so nothing is still using the
  // files.
  afterAll(async () => {
    await svc.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('are not there for another machine, while the app\'s API answers it', async () => {
    const remote = `http://${lanAddress}:${svc.port}`;
    // The host header says localhost and the body is JSON, so only the sender's address can cause
    // this refusal. Connecting to the machine's own network address makes the connection appear to
    // come from that address.
    const r = await control(remote, { ...JSON_TYPE, host: 'localhost' });
    expect([r.status, r.body.toString()]).toEqual([404, 'Not found']);
    // A login over the same address succeeds, which rules out an unreachable service as the reason
    // for the 404. The last check then reaches the control through loopback on the same port.
    const api = await rawRequest(remote, '/new_api_app/hat/v1/login', { method: 'POST', headers: JSON_TYPE, body: JSON.stringify({ username: demo.admin, password: '123456' }) });
    expect(JSON.parse(api.body.toString())).toMatchObject({ code: 200 });
    expect((await control(`http://127.0.0.1:${svc.port}`, JSON_TYPE)).status).toBe(200);
  });
});

describe('devRequestAllowed', () => {
  // Each refused row breaks exactly one of the three conditions, address, host or media type, so a
  // failure points to the check responsible. The accepted rows cover IPv4-mapped and IPv6
  // loopback, other 127.x addresses, a missing port and mixed case.
  it.each([
    ['127.0.0.1', '127.0.0.1:8080', 'application/json', true],
    ['::ffff:127.0.0.1', 'localhost:8080', 'application/json; charset=utf-8', true],
    ['::1', '[::1]:8080', 'Application/JSON', true],
    ['127.8.9.10', 'localhost', 'application/json', true],
    ['192.168.1.20', 'localhost:8080', 'application/json', false],
    ['::ffff:10.0.0.7', '127.0.0.1:8080', 'application/json', false],
    ['fd00::2', '[::1]:8080', 'application/json', false],
    [undefined, '127.0.0.1:8080', 'application/json', false],
    ['127.0.0.1', '127.0.0.1:8080', 'text/plain', false],
    ['127.0.0.1', '127.0.0.1:8080', 'application/jsonx', false],
    ['127.0.0.1', '127.0.0.1:8080', undefined, false],
    ['127.0.0.1', 'localhost.attacker.example', 'application/json', false],
    ['127.0.0.1', undefined, 'application/json', false],
  ])('from %s to host %s with %s: %s', (address, host, type, allowed) => {
    expect(devRequestAllowed(address, host, type)).toBe(allowed);
  });
});
