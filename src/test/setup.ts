import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { provideTakes } from '../data/takes_app';

// The take module over the app's own ways, as the app's start hands them in; a test swaps
// some of them with `Takes.setDeps`.
provideTakes();

afterEach(() => {
  cleanup();
  localStorage.clear();
});
