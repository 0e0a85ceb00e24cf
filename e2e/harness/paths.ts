/*
 * Derives shared paths independently of the working directory.
 */
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Climbs two levels, out of e2e/harness.
 */
export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts')
