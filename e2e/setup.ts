// Runs before every journey file: after each test, no page may have reported a
// Content-Security-Policy violation (the built app must run under the policy the server sends).
import { afterEach, expect } from 'vitest';
import { policyViolations } from './harness';

afterEach(() => {
  expect(policyViolations.splice(0), 'Content-Security-Policy violations').toEqual([]);
});
