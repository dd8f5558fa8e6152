// Where the suite's screenshots, failure reports and server logs go.
import { join } from 'node:path';
import { repoRoot } from './server.js';

export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');

/** A test name as a folder or file name. */
export const slug = (s: string): string =>
  s
    .trim()
    .replace(/[\\/:*?"<>|\s]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80) || 'unnamed';
