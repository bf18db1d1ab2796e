import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';
import { buildDefines } from './scripts/build-defines.ts';
import UnitSequencer from './scripts/unit-sequencer.ts';

const define = buildDefines('local', '0.0.0-test', 'test');

export default defineConfig({
  test: {
    sequence: { sequencer: UnitSequencer },
    projects: [
      {
        define,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/common/**/*.test.ts', 'src/main/**/*.test.ts', 'local-services/**/*.test.ts', 'test/unit/**/*.test.ts'],
          testTimeout: 20_000,
        },
      },
      {
        define,
        plugins: [vue()],
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/renderer/**/*.test.ts', 'src/bridge/**/*.test.ts'],
          // A busy machine can take several seconds to mount a component the first time; the tests wait for events.
          testTimeout: 20_000,
        },
      },
      {
        define,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.e2e.test.ts'],
          // The stand-ins hold fixed ports (8699, 8837): one file at a time.
          fileParallelism: false,
          env: { VELMORANT_TEST_WAIT_SCALE: '3' },
          testTimeout: 120_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
