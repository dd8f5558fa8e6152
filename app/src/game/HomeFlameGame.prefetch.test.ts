/*
 * Checks that the home scene starts its statistics fetch at most once, and that the first drawn
 * time survives later scenes. The tests call the scene's callbacks directly, so no canvas or
 * loading is involved. Mocked loaders record the fetches.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../tool/NavTool', () => ({ NavTool: { prefetch: vi.fn() } }));
// Must return a promise, because the prefetch chains `.catch` on the result.
vi.mock('../tool/echarts', () => ({ loadECharts: vi.fn(async () => ({})) }));
const { NavTool } = await import('../tool/NavTool');
const { loadECharts } = await import('../tool/echarts');

describe('the statistics code fetched once the screens the home shows first are in', () => {
  let HomeFlameGame: typeof import('./HomeFlameGame').HomeFlameGame;
  beforeEach(async () => {
    // The once-only flag lives in the module, so a fresh import keeps one case's fetch from
    // suppressing the next.
    vi.resetModules();
    ({ HomeFlameGame } = await import('./HomeFlameGame'));
    vi.clearAllMocks();
    // `onViewDrawn` assigns with `??=`, so a leftover time would be kept.
    delete window.__homeDrawn;
  });
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  test.each([
    ['a build', true, 1],
    ['development and tests', false, 0],
  ])('%s (%s): fetched %i time(s), however many scenes are drawn', (_what, prod, times) => {
    vi.stubEnv('PROD', prod);
    const first = new HomeFlameGame();
    first.onViewDrawn();
    // the first screen is drawn before the middle one, whose pictures still use the link: not yet
    expect(NavTool.prefetch).not.toHaveBeenCalled();
    first.onOpeningScreensBuilt();
    const second = new HomeFlameGame();
    second.onViewDrawn();
    second.onOpeningScreensBuilt();
    // With `times` 1, two scenes yield one call; with 0, the expected list is empty.
    expect(vi.mocked(NavTool.prefetch).mock.calls).toEqual(Array.from({ length: times }, () => ['ShujuHomePage']));
    expect(loadECharts).toHaveBeenCalledTimes(times);
  });

  test('the time the home screen was first drawn is kept by later scenes', () => {
    const first = new HomeFlameGame();
    first.onViewDrawn();
    const at = window.__homeDrawn;
    expect(at).toBeTypeOf('number');
    new HomeFlameGame().onViewDrawn();
    expect(window.__homeDrawn).toBe(at);
  });
});
