/*
 * Checks how the readers in envSettings turn environment values into limits, milliseconds and
 * proxy lists, and which values they refuse. Each case passes a small record of its own in place
 * of process.env, so the settings of the machine running the tests play no part.
 */
import { describe, expect, it } from 'vitest';
import { connectionSettings, faceSettings, rateSettings, trustedProxies } from './envSettings';
import { DEFAULT_CONNECTION_LIMITS } from './http/connectionBounds';

describe('the settings npm start reads', () => {
  it.each([
    [{}, { signUpRateLimit: 20, commentRateLimit: 10 }],
    [{ SIGNUP_RATE_LIMIT: '0', COMMENT_RATE_LIMIT: '0' }, { signUpRateLimit: 0, commentRateLimit: 0 }],
    [{ SIGNUP_RATE_LIMIT: ' 3 ', COMMENT_RATE_LIMIT: '' }, { signUpRateLimit: 3, commentRateLimit: 10 }],
  ])('rates of %j: %j', (env, rates) => {
    // '0' is a non-empty string, so it stays 0 and does not take the default; ' 3 ' is trimmed
    // before the digits check, and '' falls back to 10.
    expect(rateSettings(env)).toEqual(rates);
  });

  it.each([
    ['SIGNUP_RATE_LIMIT', '-1'],
    ['COMMENT_RATE_LIMIT', 'ten'],
    ['REQUEST_TIMEOUT', '1.5'],
    ['CONNECTIONS_PER_ADDRESS', '-3'],
  ])('refuse %s=%s, naming it', (name, value) => {
    // Both readers get the same single variable, and the one that does not read that name returns
    // its defaults, so the error comes from the reader concerned.
    expect(() => ({ ...rateSettings({ [name]: value }), ...connectionSettings({ [name]: value }) })).toThrow(name);
  });

  it('takes the wait of a refused face request in seconds', () => {
    expect(faceSettings({}).faceRefusalDelayMs).toBe(2000);
    expect(faceSettings({ FACE_REFUSAL_DELAY: '0' }).faceRefusalDelayMs).toBe(0);
    expect(() => faceSettings({ FACE_REFUSAL_DELAY: '61' })).toThrow('FACE_REFUSAL_DELAY');
  });

  it('takes timeouts in seconds and connections per address, 0 lifting each', () => {
    // The defaults are divided by 1000 and multiplied back on the way, and must come out
    // unchanged.
    expect(connectionSettings({})).toEqual(DEFAULT_CONNECTION_LIMITS);
    expect(connectionSettings({ REQUEST_TIMEOUT: '0', HEADERS_TIMEOUT: '3', KEEP_ALIVE_TIMEOUT: '2', IDLE_TIMEOUT: '9', CONNECTIONS_PER_ADDRESS: '0' })).toEqual({
      requestTimeoutMs: 0,
      headersTimeoutMs: 3000,
      keepAliveTimeoutMs: 2000,
      idleTimeoutMs: 9000,
      perAddress: 0,
    });
  });

  it.each([
    [undefined, []],
    ['', []],
    ['off', []],
    ['0', []],
    ['127.0.0.1', ['127.0.0.1']],
    [' loopback , 10.0.0.0/8,2001:db8::/32 ', ['loopback', '10.0.0.0/8', '2001:db8::/32']],
  ])('trusts the proxies of TRUST_PROXY=%j: %j', (value, proxies) => {
    expect(trustedProxies({ TRUST_PROXY: value })).toEqual(proxies);
  });

  it.each(['yes', '10.0.0.0/33', 'proxy.example.com', '10.0.0.1/8/2'])('refuses TRUST_PROXY=%s', (value) => {
    // Only the prefix is pinned, as the rest of the message comes from proxyTrust.
    expect(() => trustedProxies({ TRUST_PROXY: value })).toThrow(/^TRUST_PROXY: /);
  });
});
