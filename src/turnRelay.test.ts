/*
 * Checks how the relay's address, user and password are picked from a given set of variables, and
 * how a port is read out of a relay address. The functions take all their input as arguments, so
 * no environment is set up.
 */
import { describe, expect, it } from 'vitest';
import { TURN_DEFAULTS, turnPort, turnSettings } from './turnRelay';

describe('TURN settings', () => {
  it('default to the development relay on the page host, and take set variables (an empty one counts as unset)', () => {
    expect(turnSettings({}, '192.168.1.20')).toEqual({ url: `turn:192.168.1.20:${TURN_DEFAULTS.port}`, username: 'helmet', credential: 'helmet-dev' });
    expect(turnSettings({ VITE_TURN_URL: 'turn:relay.example.com:3478', VITE_TURN_USER: 'u', VITE_TURN_PASSWORD: '' }, 'localhost')).toEqual({
      url: 'turn:relay.example.com:3478',
      username: 'u',
      credential: 'helmet-dev',
    });
  });

  it.each([
    ['turn:localhost:13478', 13478],
    ['turn:10.0.0.5:3479?transport=tcp', 3479],
    ['turn:[::1]:5000', 5000],
    ['turn:relay.example.com', 3478],
    ['turns:relay.example.com', 5349],
    ['TURN:Host:4000', 4000],
  ])('the port of %s is %i', (url, port) => {
    expect(turnPort(url)).toBe(port);
  });

  // Ports 0 and 70000 match the pattern as digits and fall only to the range check.
  it.each(['stun:localhost:3478', 'turn:host:0', 'turn:host:70000', 'http://localhost:13478'])('%s is not a TURN address', (url) => {
    expect(() => turnPort(url)).toThrow('not a TURN address');
  });
});
