import { describe, expect, it, vi } from 'vitest';
import { debugLog } from './debugLog';

describe('debugLog', () => {
  it('writes no Authorization header of a logged object, at the top or nested', () => {
    const written = vi.spyOn(console, 'debug').mockImplementation(() => {});
    debugLog('request', {
      Authorization: 'Bearer top-level-credential',
      headers: { Authorization: 'Bearer header-credential', Accept: 'application/json' },
      config: { request: { headers: { authorization: 'Bearer nested-credential' } } },
      url: '/api/user/settings',
    });
    const output = JSON.stringify(written.mock.calls);
    for (const credential of ['top-level-credential', 'header-credential', 'nested-credential', 'Bearer']) {
      expect(output).not.toContain(credential);
    }
    // Everything else of the object is kept.
    expect(output).toContain('application/json');
    expect(output).toContain('/api/user/settings');
  });
});
