import { defineConfig } from 'vitest/config';

// The server's store, domain and HTTP tests once more, each test server on a database of its own in one
// PostgreSQL cluster that the run starts and stops.
export default defineConfig({
  test: {
    name: 'server-pg',
    environment: 'node',
    include: ['src/store/**/*.test.ts', 'src/hub/**/*.test.ts', 'test/**/*.test.ts'],
    exclude: ['test/cluster/**'],
    globalSetup: ['test/engines/postgres-global-setup.ts'],
    setupFiles: ['test/engines/postgres-setup.ts'],
    testTimeout: 20000,
  },
});
