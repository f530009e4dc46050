// Run before every unit test file: what one test leaves in the modules that screens share is cleared after it,
// so a test that fails half-way leaks nothing into the next.
import { afterEach } from 'vitest';
import { setUserID } from '../ui/session';

afterEach(() => {
  setUserID('');
});
