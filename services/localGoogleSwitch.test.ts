/*
 * Two tables and a warning test pin which hosts count as loopback, and how that answer and the
 * setting together decide whether the local issuer runs.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackHost, localGoogleSwitch } from './localGoogleSwitch';

describe('isLoopbackHost', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['LOCALHOST', true],
    ['::1', true],
    ['[::1]', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['::0:1', true],
    ['::ffff:127.8.9.10', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['10.0.0.1', false],
    ['128.0.0.1', false],
    ['::2', false],
    ['1::1', false],
    ['example.local', false],
    ['localhost.example.com', false],
  ])('%s: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('localGoogleSwitch', () => {
  it.each([
    ['127.0.0.1', undefined, { on: true }],
    ['127.0.0.1', false, { on: false }],
    ['127.0.0.1', true, { on: true }],
    ['0.0.0.0', undefined, { on: false }],
    ['192.168.1.20', false, { on: false }],
  ])('HOST %s with LOCAL_GOOGLE_ISSUER %s: %o', (host, setting, expected) => {
    // toEqual fails on an extra warning text, so these rows also show that none is given.
    expect(localGoogleSwitch(host, setting)).toEqual(expected);
  });

  it('runs on another address only when asked, and then warns', () => {
    const { on, warning } = localGoogleSwitch('0.0.0.0', true);
    expect(on).toBe(true);
    expect(warning).toMatch(/^WARNING: the local Google sign-in is on while the server listens on 0\.0\.0\.0/);
  });
});
