// The reliability suite runs on its own (npm run test:reliability), not with the unit tests.
import { defineConfig, mergeConfig } from 'vitest/config';
import base from '../../vitest.config.ts';

export default mergeConfig(base, defineConfig({ test: { include: ['tests/reliability/**/*.test.{ts,tsx}'], testTimeout: 60_000 } }));
