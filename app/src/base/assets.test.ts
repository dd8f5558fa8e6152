/*
 * Checks how asset turns a bundled path into an address, depending on the build version, WebP
 * support and the path. Each case loads the module anew under its own stubs, and these are undone
 * after the test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';

/** `asset` of a fresh module: the build's version is read once, when the module loads. */
async function freshAsset(version: string | undefined, canvasWebp: boolean): Promise<(p: string) => string> {
  // The reset and the version stub must precede the import, or the module would keep the version
  // and the WebP answer of an earlier case.
  vi.resetModules();
  vi.stubEnv('LC_PUBLIC_VERSION', version as string);
  // Only the start of the returned text matters to the probe; a browser that cannot encode WebP
  // answers with PNG.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation((type?: string) =>
    canvasWebp && type === 'image/webp' ? 'data:image/webp;base64,UklGRg==' : 'data:image/png;base64,iVBORw==',
  );
  return (await import('./assets')).asset;
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('asset addresses', () => {
  test.each([
    ['a development build', undefined, true, 'assets/images/games/bed.png', '/assets/images/games/bed.png'],
    ['a browser that shows WebP', 'a1b2c3d4e5', true, 'assets/images/games/bed.png', '/assets/images/games/bed.webp?v=a1b2c3d4e5'],
    ['a browser without WebP', 'a1b2c3d4e5', false, 'assets/images/games/bed.png', '/assets/images/games/bed.png?v=a1b2c3d4e5'],
    ['a picture that is no PNG', 'a1b2c3d4e5', true, '/assets/images/report.jpg', '/assets/images/report.jpg?v=a1b2c3d4e5'],
    ['translations', 'a1b2c3d4e5', true, 'assets/translations/zh_TW.json', '/assets/translations/zh_TW.json?v=a1b2c3d4e5'],
    ['something outside the public assets', 'a1b2c3d4e5', true, 'privacy.png', '/privacy.png'],
  ])('%s: %s', async (_what, version, canvasWebp, path, expected) => {
    const asset = await freshAsset(version, canvasWebp);
    expect(asset(path)).toBe(expected);
  });
});
