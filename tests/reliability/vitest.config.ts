// The reliability suite runs on its own (npm run test:reliability), not with the unit tests.
// The include list is replaced, not merged, so the unit tests do not run a second time.
import { defineConfig } from 'vitest/config';
import base from '../../vitest.config.ts';

export default defineConfig({ ...base, test: { ...base.test, include: ['tests/reliability/**/*.test.{ts,tsx}'], testTimeout: 60_000 } });
