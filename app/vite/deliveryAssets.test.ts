/*
 * Checks the build's delivery helpers on real input: the app's own pictures go through the WebP
 * conversion and are compared pixel by pixel, sample files are precompressed and unpacked again,
 * and a small folder is hashed before and after edits. The picture test reads whatever PNG files
 * lie in "public" under the working folder, so each added picture lengthens it. The pixel
 * comparison has a test of its own, since one that saw no differences would let the picture test
 * pass. The other two suites write to temporary folders that are removed when their tests end.
 */
import { mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, describe, expect, test } from 'vitest';
import { folderVersion, losslessWebp, precompress } from './deliveryAssets';

// the tests run in the app's folder
const publicDir = path.resolve('public');

function pngs(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return statSync(p).isDirectory() ? pngs(p) : name.endsWith('.png') ? [p] : [];
  });
}

/** Pixels that a viewer would see differently: any channel of a pixel that is not fully transparent in both. */
async function visibleDifferences(a: Buffer, b: Buffer): Promise<{ size: string; differing: number; largest: number }> {
  // ensureAlpha gives both pictures four channels, so one stored without alpha still lines up with
  // the other at four bytes a pixel.
  const [ra, rb] = await Promise.all([a, b].map((x) => sharp(x).ensureAlpha().raw().toBuffer({ resolveWithObject: true })));
  if (ra.info.width !== rb.info.width || ra.info.height !== rb.info.height) return { size: 'differs', differing: NaN, largest: NaN };
  let differing = 0;
  let largest = 0;
  for (let i = 0; i < ra.data.length; i += 4) {
    // Skipped only when both alphas are 0: alpha 0 against alpha 5 still counts, with a difference
    // of at least 5.
    if (ra.data[i + 3] === 0 && rb.data[i + 3] === 0) continue;
    let d = 0;
    for (let c = 0; c < 4; c++) d = Math.max(d, Math.abs(ra.data[i + c] - rb.data[i + c]));
    if (d > 0) differing++;
    largest = Math.max(largest, d);
  }
  return { size: 'same', differing, largest };
}

describe('WebP copies of the app\'s pictures', () => {
  const files = pngs(publicDir);

  test('every public PNG has the same pixels as WebP, and the set is smaller', { timeout: 120_000 }, async () => {
    expect(files.length).toBeGreaterThan(50);
    let pngBytes = 0;
    let webpBytes = 0;
    // Mismatches are gathered instead of failing at once, so one run names each picture that
    // changed, with its counts.
    const bad: string[] = [];
    // four at a time: each decodes two pictures
    for (let i = 0; i < files.length; i += 4) {
      await Promise.all(
        files.slice(i, i + 4).map(async (file) => {
          const png = readFileSync(file);
          const webp = await losslessWebp(png);
          pngBytes += png.length;
          webpBytes += webp.length;
          expect((await sharp(webp).metadata()).format).toBe('webp');
          const diff = await visibleDifferences(png, webp);
          if (diff.size !== 'same' || diff.differing !== 0) bad.push(`${path.relative(publicDir, file)}: ${JSON.stringify(diff)}`);
        }),
      );
    }
    expect(bad).toEqual([]);
    expect(webpBytes).toBeLessThan(pngBytes * 0.6);
  });

  test('the comparison sees a changed pixel', async () => {
    const base = { width: 8, height: 8, channels: 4 as const };
    const pixels = Buffer.alloc(8 * 8 * 4, 200);
    const changed = Buffer.from(pixels);
    // Byte 108 is the red channel of pixel 27. It goes from 200 to 201, so one pixel differs by 1;
    // its alpha of 200 keeps it from being skipped as transparent.
    changed[4 * 27] = 201;
    const [a, b] = await Promise.all([pixels, changed].map((p) => sharp(p, { raw: base }).png().toBuffer()));
    expect(await visibleDifferences(a, b)).toEqual({ size: 'same', differing: 1, largest: 1 });
  });
});

describe('compressed copies', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'precompress-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const text = Array.from({ length: 2000 }, (_, i) => `function f${i}(a) { return a * ${i} + "行${i}"; }`).join('\n');
  // The 600 characters stay below the 1024-byte minimum even though 行 takes three bytes, so no
  // copy is tried. The 65536 random bytes do not shrink, so neither copy reaches the 3 % saving.
  test.each([
    ['a script', 'app.js', Buffer.from(text), true, true],
    ['a small file', 'tiny.js', Buffer.from(text.slice(0, 600)), false, false],
    ['random bytes', 'weights.onnx', randomBytes(64 * 1024), false, false],
  ])('%s: gzip copy %s, Brotli copy %s', async (_what, name, data, gz, br) => {
    const file = path.join(dir, name);
    writeFileSync(file, data);
    await precompress(file);
    expect(existsSync(`${file}.gz`)).toBe(gz);
    expect(existsSync(`${file}.br`)).toBe(br);
    if (gz) expect(zlib.gunzipSync(readFileSync(`${file}.gz`)).equals(data)).toBe(true);
    if (br) {
      expect(zlib.brotliDecompressSync(readFileSync(`${file}.br`)).equals(data)).toBe(true);
      expect(readFileSync(`${file}.br`).length).toBeLessThan(readFileSync(`${file}.gz`).length);
    }
  });
});

describe('the public folder\'s version', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'public-version-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('changes with a file\'s content or name, and only then', () => {
    writeFileSync(path.join(dir, 'a.png'), 'one');
    writeFileSync(path.join(dir, 'b.json'), '{}');
    const first = folderVersion(dir);
    expect(first).toMatch(/^[0-9a-f]{10}$/);
    // A repeated call must agree, as the hash takes in relative paths and contents but no file
    // times.
    expect(folderVersion(dir)).toBe(first);
    writeFileSync(path.join(dir, 'a.png'), 'two');
    const second = folderVersion(dir);
    expect(second).not.toBe(first);
    // The contents stay as they were, so the new name alone has to change the hash.
    renameSync(path.join(dir, 'a.png'), path.join(dir, 'c.png'));
    expect(folderVersion(dir)).not.toBe(second);
  });
});
