import fs from 'node:fs/promises';
import path from 'node:path';
import { treeDir } from '../files/storage.js';

/** Copies rendered pictures of a data folder into the public file tree (again when one changed). */
export async function installPictures(dataDir: string, source: URL, folder: string): Promise<void> {
  const target = path.join(treeDir(dataDir, 'health'), folder);
  await fs.mkdir(target, { recursive: true });
  for (const name of await fs.readdir(source)) {
    if (!name.endsWith('.png')) continue;
    const data = await fs.readFile(new URL(name, source));
    const dest = path.join(target, name);
    const existing = await fs.readFile(dest).catch(() => null);
    if (existing && existing.equals(data)) continue;
    await fs.writeFile(dest, data);
  }
}
