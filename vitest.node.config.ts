import { defineConfig } from 'vitest/config';

// Node-side tests: the local cloud server, the cloud adapters, data tools and integration
// tests that talk to a real server over HTTP and WebSocket.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/**/*.test.ts', 'test/**/*.test.ts', 'tools/**/*.test.ts'],
    globals: true,
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
