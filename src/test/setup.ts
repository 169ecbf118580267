import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { resetClock } from '../platform/clock';

afterEach(() => {
  cleanup();
  resetClock();
  localStorage.clear();
});
