import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/** The two public file trees, served at /files/health and /files/lcuser. */
export const FILE_TREES = { health: 'health', lcuser: 'lcuser' } as const;
export type FileTree = keyof typeof FILE_TREES;

export function treeDir(dataDir: string, tree: FileTree): string {
  return path.join(dataDir, FILE_TREES[tree]);
}

/**
 * Writes `data` under a fresh name of 192 random bits (the picture is readable by anyone who
 * knows the address, so the address must not be guessable) and returns the path as the
 * app sees it: "/<folder>/<name>.<ext>".
 */
export async function storeUnguessable(
  dataDir: string,
  tree: FileTree,
  folder: string,
  extension: string,
  data: Buffer,
): Promise<string> {
  const dir = path.join(treeDir(dataDir, tree), folder);
  await fs.mkdir(dir, { recursive: true });
  const name = `${randomBytes(24).toString('base64url')}.${extension}`;
  await fs.writeFile(path.join(dir, name), data, { flag: 'wx' });
  return `/${folder}/${name}`;
}
