import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { ApiError } from '../http/errors.js';

/** The two public file trees, served at /files/health and /files/lcuser. */
export const FILE_TREES = { health: 'health', lcuser: 'lcuser' } as const;
export type FileTree = keyof typeof FILE_TREES;

export function treeDir(dataDir: string, tree: FileTree): string {
  return path.join(dataDir, FILE_TREES[tree]);
}

/** Where uploads are written while they arrive; on the pictures' file system, so a rename finishes them. */
export function incomingDir(dataDir: string): string {
  return path.join(dataDir, '.incoming');
}

export const pictureDiskFull = () => new ApiError(507, '存储空间不足，暂时无法保存图片，请稍后再试');

/** ENOSPC/EDQUOT while writing a picture: the pictures' disk is full, not the request malformed. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

/** Writes the whole file and forces it to disk before it is named in an answer or a row. */
export async function writeDurably(file: string, data: Buffer): Promise<void> {
  const handle = await fs.open(file, 'wx');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } catch (error) {
    await handle.close();
    await fs.rm(file, { force: true });
    throw error;
  }
  await handle.close();
}

/** Makes a new directory entry durable (its file was synced already). */
export async function syncDir(dir: string): Promise<void> {
  const handle = await fs.open(dir, 'r');
  try {
    await handle.sync();
  } catch {
    // Some file systems cannot sync a directory; the file itself is on disk.
  } finally {
    await handle.close();
  }
}

/**
 * Writes `data` under a fresh name of 192 random bits (the address must not be guessable) and
 * returns the path as the app sees it: "/<folder>/<name>.<ext>". The file is on disk when this
 * returns; a full disk is a 507 with a message.
 */
export async function storeUnguessable(
  dataDir: string,
  tree: FileTree,
  folder: string,
  extension: string,
  data: Buffer,
): Promise<string> {
  const dir = path.join(treeDir(dataDir, tree), folder);
  const name = `${randomBytes(24).toString('base64url')}.${extension}`;
  try {
    await fs.mkdir(dir, { recursive: true });
    await writeDurably(path.join(dir, name), data);
    await syncDir(dir);
  } catch (error) {
    if (isDiskFull(error)) throw pictureDiskFull();
    throw error;
  }
  return `/${folder}/${name}`;
}

/** Removes a stored file by its app path ("/<folder>/<name>"); a missing file is fine. */
export async function removeStored(dataDir: string, tree: FileTree, appPath: string): Promise<void> {
  const root = treeDir(dataDir, tree);
  const file = path.resolve(root, `.${appPath}`);
  if (!file.startsWith(root + path.sep)) return;
  await fs.rm(file, { force: true });
}

/** Free bytes on the pictures' file system, or null where the platform cannot tell. */
export async function freeBytes(dir: string): Promise<number | null> {
  try {
    const stats = await fs.statfs(dir);
    return stats.bavail * stats.bsize;
  } catch {
    return null;
  }
}
