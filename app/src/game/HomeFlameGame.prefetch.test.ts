import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../tool/NavTool', () => ({ NavTool: { prefetch: vi.fn() } }));
vi.mock('../tool/echarts', () => ({ loadECharts: vi.fn(async () => ({})) }));
const { NavTool } = await import('../tool/NavTool');
const { loadECharts } = await import('../tool/echarts');
const { HomeFlameGame } = await import('./HomeFlameGame');

describe('the statistics code fetched once the home screen is drawn', () => {
  let idle: (() => void)[];
  beforeEach(() => {
    idle = [];
    vi.clearAllMocks();
    delete window.__homeDrawn;
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });

  test.each([
    ['a build', true, 1],
    ['development and tests', false, 0],
  ])('%s: fetched %i time(s) when idle, whatever the number of drawn frames', (_what, prod, times) => {
    vi.stubEnv('PROD', prod);
    const game = new HomeFlameGame();
    game.onFullyDrawn();
    game.onFullyDrawn();
    expect(window.__homeDrawn).toBeTypeOf('number');
    // nothing before the browser is idle
    expect(NavTool.prefetch).not.toHaveBeenCalled();
    for (const cb of idle) cb();
    expect(vi.mocked(NavTool.prefetch).mock.calls).toEqual(Array.from({ length: times }, () => ['ShujuHomePage']));
    expect(loadECharts).toHaveBeenCalledTimes(times);
  });
});
