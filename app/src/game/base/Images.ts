import { asset } from '../../base/assets';

/** What a sprite draws: a decoded picture with its natural size. */
export interface GameImage {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
}

export type ImageLoaderFn = (path: string) => Promise<GameImage>;

/** Loads a picture under "assets/images/" through an HTMLImageElement. */
export function loadHtmlImage(path: string): Promise<GameImage> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => {
      const done = () => resolve({ source: img, width: img.naturalWidth, height: img.naturalHeight });
      // decode() keeps the first draw from decoding on the frame; older engines lack it.
      if (typeof img.decode === 'function') img.decode().then(done, done);
      else done();
    };
    img.onerror = () => reject(new Error(`picture failed to load: ${path}`));
    img.src = asset('assets/images/' + path);
  });
}

const cache = new Map<string, Promise<GameImage>>();
let loader: ImageLoaderFn = loadHtmlImage;

/** One promise per picture, shared by every sprite that shows it. A failed picture may be tried again later. */
export const Images = {
  load(path: string): Promise<GameImage> {
    let p = cache.get(path);
    if (!p) {
      p = loader(path);
      cache.set(path, p);
      p.catch(() => {
        if (cache.get(path) === p) cache.delete(path);
      });
    }
    return p;
  },
  /** Starts loading without waiting; failures surface when the picture is awaited. */
  prefetch(paths: readonly string[]): void {
    for (const path of paths) Images.load(path).catch(() => undefined);
  },
  setLoader(fn: ImageLoaderFn): void {
    loader = fn;
    cache.clear();
  },
  reset(): void {
    loader = loadHtmlImage;
    cache.clear();
  },
};
