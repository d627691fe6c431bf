/*
 * Joins five projects into one Vitest run, with server's PostgreSQL variant listed by config file.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['contract', 'app', 'server', 'server/vitest.pg.config.ts', 'e2e'],
  },
});
