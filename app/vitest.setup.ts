import { afterEach, beforeEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

class NoopIntersectionObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() { return []; }
}
(globalThis as unknown as { IntersectionObserver: unknown }).IntersectionObserver = NoopIntersectionObserver;

// jsdom has no 2-D canvas and says so on every call; the painters' geometry is tested on its own, and the
// scene's tests install a recording context of their own.
HTMLCanvasElement.prototype.getContext = (() => null) as unknown as HTMLCanvasElement['getContext'];

/** No request leaves a test: one that no fake server answers fails as a network failure would. */
const noServer = async (url: string): Promise<Response> => {
  throw new TypeError(`no fake server answers ${url}`);
};

let mrDefaults: Record<string, unknown> | null = null;

// The one reset of the app-wide state, so no test sees what an earlier one left behind. The modules are
// loaded here rather than at the top so that a test file's module mocks apply to them too.
beforeEach(async () => {
  const [{ MRConstant }, { fakePreferences, PreferencesService }, { CommonTool }, { EventBusUtils }, { Loading }, { RequestUtil }, { resetDialogsForTests }] =
    await Promise.all([
      import('./src/base/MRConstant'),
      import('./src/platform/Preferences'),
      import('./src/tool/CommonTool'),
      import('./src/tool/EventBusUtils'),
      import('./src/tool/Loading'),
      import('./src/tool/RequestUtil'),
      import('./src/tool/StyledDialog'),
    ]);
  mrDefaults ??= {
    gameHomeInfo: MRConstant.gameHomeInfo,
    recommendedCalorie: MRConstant.recommendedCalorie,
    screenWidth: MRConstant.screenWidth,
    screenHeight: MRConstant.screenHeight,
    currentLocale: MRConstant.currentLocale,
    currentNickname: MRConstant.currentNickname,
    currentBottle: MRConstant.currentBottle,
  };
  Object.assign(MRConstant, mrDefaults, { currentPeople: {} });
  RequestUtil.resetForTests();
  RequestUtil.fetchImpl = noServer;
  PreferencesService.use(fakePreferences());
  EventBusUtils.resetForTests();
  Loading.resetForTests();
  resetDialogsForTests();
  CommonTool.resetForTests();
});

afterEach(() => cleanup());

// Pages open through lazily loaded modules; on a loaded machine the first import of one takes longer than
// the library's one-second default wait, which made tests fail that pass when run alone.
configure({ asyncUtilTimeout: 5000 });
