/*
 * Runs the server tests in forked Node processes.
 */
import { defineConfig } from 'vitest/config'

/**
 * Some waits last 20 seconds, beyond Vitest's default timeouts.
 */
export default defineConfig({
  test: { include: ['test/**/*.test.ts'], environment: 'node', pool: 'forks', testTimeout: 60000, hookTimeout: 60000 },
})
