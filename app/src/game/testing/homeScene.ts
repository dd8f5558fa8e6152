import { MRConstant, type JsonMap } from '../../base/MRConstant';
import { fakePreferences, PreferencesService } from '../../platform/Preferences';
import { fakeServer as sharedFakeServer } from '../../testing/fakeServer';
import { Images } from '../base/Images';
import { GameConst } from '../GameConst';
import { HomeFlameGame } from '../HomeFlameGame';
import { fakeImages, settle, stubCanvas } from './fakeCanvas';

/** A signed-in user's record: a 30-year-old man, 170 cm, 65 kg (allowance 1567 kcal). */
export function fullRecord(over: JsonMap = {}): JsonMap {
  return {
    code: '0',
    msg: '',
    userHealthInfo: { Age: 30, Sex: '男', Height: 170, Weight: 65 },
    userSetting: { WaterTarget: 2000 },
    RecipeWeeks: [],
    weight: 65,
    weightOld: 70,
    weightTarget: 60,
    todayAteCalorie: 1200,
    todayComsumeCalorie: 300,
    todayTotalCalorie: 900,
    user: { Nickname: '小鹿' },
    duanshi: { Status: 'end', StartTime: '', EndTime: '' },
    ...over,
  };
}

export type Reply = { status: number; body: unknown } | Error;

/** Answers "/GameHomeInfo" from a queue (the last reply repeats); each request's address and form are kept. */
export function fakeServer(...replies: Reply[]) {
  const server = sharedFakeServer({ '/GameHomeInfo': replies });
  return {
    fetchImpl: server.fetchImpl,
    get forms() {
      return server.sent.map((s) => s.form);
    },
    get urls() {
      return server.sent.map((s) => s.url);
    },
  };
}

// Not a React hook, whatever its name says.
const installPreferences = PreferencesService.use.bind(PreferencesService);

/** Shared set-up: a 390 × 844 phone with a 744-high scene, a recording canvas and instant pictures. */
export function setUpScene(opts: { userid?: string | null; failing?: string[] } = {}) {
  const canvas = stubCanvas();
  const images = fakeImages(opts.failing);
  installPreferences(fakePreferences(opts.userid === null ? {} : { userid: opts.userid ?? '7' }));
  MRConstant.screenWidth = 390;
  MRConstant.screenHeight = 844;
  return {
    canvas,
    images,
    tearDown() {
      canvas.restore();
      Images.reset();
      GameConst.apply({ mapWidth: 0, mapHeight: 0, sceneWidth: 0, screenRatio: 0, dibanHeight: 0 });
    },
  };
}

/** A game sized and attached without a canvas, with its pictures and first answer settled. */
export async function startGame(): Promise<HomeFlameGame> {
  const game = new HomeFlameGame();
  game.onGameResize({ x: 1170, y: 744 });
  game.attach();
  await settle();
  game.tick(0.016);
  return game;
}

export function texts(game: HomeFlameGame): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, t] of Object.entries(game.gameHomeData?.texts ?? {})) out[k] = t.text;
  return out;
}
