// Run before every browser test file: a test fails on any Content-Security-Policy violation in a frame it opened.
import { afterEach } from 'vitest';
import { takeViolations } from './harness';

afterEach(() => {
  const found = takeViolations();
  if (found.length > 0) throw new Error(`policy violations:\n${found.join('\n')}`);
});
