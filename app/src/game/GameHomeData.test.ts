/*
 * Runs the home scene against a faked server, canvas and picture loader, and checks what its data
 * layer shows, asks for and draws. Each test builds a scene, queues the server's replies, starts a
 * game and reads back the texts, sprites, requests and draw signals. Work moves forward when
 * pending promises are settled, and a tick then gives the scene the frame in which it refreshes
 * the clock and reports what is drawn. The scene sizes, the stored preferences, the event bus and
 * the last home record are shared outside the game, so a scene has to be set up before a test and
 * torn down after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MRConfig } from '../base/MRConfig';
import { MRConstant } from '../base/MRConstant';
import { MREvent } from '../model/MREvent';
import { EventBusUtils } from '../tool/EventBusUtils';
import { settle } from './testing/fakeCanvas';
import { fakeServer, fullRecord, setUpScene, startGame, texts } from './testing/homeScene';
import { GameConst, TextStyles } from './GameConst';
import { SpriteComponent } from './base/SpriteComponent';
import { Images, type GameImage } from './base/Images';
import { prefetchHomeRecord, EARLY_RECORD_FRESH_MS } from './GameHomeData';
import { HomeFlameGame } from './HomeFlameGame';
import { PrefKeys, prefs } from '../platform/Preferences';
import { FIRST_SCREEN_SPRITES, MIDDLE_SCREEN_SPRITES, PICTURES } from './world/sceneLayout';

/**
 * Every test has to assign this, in a beforeEach or in its own body, because the teardown below
 * uses it unconditionally.
 */
let scene: ReturnType<typeof setUpScene>;
afterEach(() => {
  vi.useRealTimers();
  scene.tearDown();
});

describe('the first load', () => {
  beforeEach(() => {
    scene = setUpScene();
  });

  // The numbers belong to a screen 390 wide: the map is 3 × 390 = 1170, and the middle third
  // starts at x = 390. The floor band is 390 / 295 × 143 ≈ 189.05, uncut because the screen ratio
  // is above 1.6; a squat screen would get two thirds of that, about 126.03.
  test('sets the scene sizes and puts the camera on the middle third', async () => {
    fakeServer({ status: 200, body: fullRecord() });
    const game = await startGame();
    expect(GameConst.mapWidth).toBe(1170);
    expect(GameConst.mapHeight).toBe(744);
    expect(GameConst.dibanHeight).toBeCloseTo(189.05, 2);
    expect(game.camera.position).toEqual({ x: 390, y: 0 });
    expect(game.gameHomeData?.absoluteTopLeft).toEqual({ x: 585, y: 0 });
  });

  test('posts the stored user id and fills every data text from the answer', async () => {
    const server = fakeServer({ status: 200, body: fullRecord() });
    const game = await startGame();
    expect(server.urls).toEqual([MRConfig.domain + '/GameHomeInfo']);
    expect(server.forms[0].get('userid')).toBe('7');
    // Recommended calories follow from weight 65 and height 170: 650 + 1062.5 − 150 + 5 = 1567.5,
    // cut to 1567. What remains is that minus the record's total of 900, so 667. The BMI is 65 /
    // 1.7² ≈ 22.49, shown as 22.5.
    expect(texts(game)).toMatchObject({
      bmiValueText: '22.5',
      bmiLevelText: '正常',
      weightInitText: '70.0',
      weightCurrentText: '65.0',
      weightTargetText: '60.0',
      ateCalorieText: '1200',
      consumeCalorieText: '300',
      remainCalorieText: String(1567 - 900),
      recommendText: '*推荐热量1567千卡',
    });
    // Filling the BMI level swaps its style as well as its text, so the style shows that the fill
    // ran.
    expect(game.gameHomeData?.texts.bmiLevelText?.style).toEqual(TextStyles.bmiLevelFilled);
    expect(MRConstant.gameHomeInfo?.weight).toBe(65);
    expect(MRConstant.recommendedCalorie).toBe(1567);
  });

  test('a visitor sends no user id; the neutral record gives "***" and leaves the weights empty', async () => {
    // The beforeEach has already made a signed-in scene; it is torn down first so that the shared
    // state is not set up twice, and afterEach then handles the replacement.
    scene.tearDown();
    scene = setUpScene({ userid: null });
    const server = fakeServer({
      status: 200,
      body: { code: '0', userHealthInfo: { Age: 0, Sex: '', Height: 0, Weight: 0 }, todayAteCalorie: 0, todayComsumeCalorie: 0, todayTotalCalorie: 0, duanshi: { Status: 'end', StartTime: '', EndTime: '' } },
    });
    const game = await startGame();
    // The scene passes a null user id to the request, and the form must leave the field out rather
    // than send an empty or "null" value.
    expect(server.forms[0].has('userid')).toBe(false);
    expect(texts(game)).toMatchObject({
      bmiValueText: '***',
      bmiLevelText: '',
      weightInitText: '',
      weightCurrentText: '',
      weightTargetText: '',
      ateCalorieText: '0',
      remainCalorieText: '1749',
      recommendText: '*推荐热量1749千卡',
      duanshiStateText: '可 饮 食',
    });
  });

  // Fields are judged one by one: the text weight is dropped while the numeric weightOld of the
  // same record still shows as 70.0. With no current weight there is no BMI to work out, hence the
  // "***".
  test('a weight sent as text is not copied into the record or the board', async () => {
    fakeServer({ status: 200, body: fullRecord({ weight: '65', weightOld: 70 }) });
    const game = await startGame();
    expect(MRConstant.gameHomeInfo).not.toHaveProperty('weight');
    expect(texts(game)).toMatchObject({ weightCurrentText: '', weightInitText: '70.0', bmiValueText: '***' });
  });

  // Without a record both the data texts and the clock return early, so what shows is the text
  // each component was given by the layout. The 1749 is the recommended value the layer read when
  // it was constructed.
  test('before an answer the clock and texts keep their first contents', async () => {
    fakeServer(new Error('offline'));
    const game = await startGame();
    expect(texts(game)).toMatchObject({
      duanshiTimeText: '01:06:43',
      duanshiStateText: '断 食 中',
      duanshiRemainText: '剩余时间:12:05:03',
      remainCalorieText: '',
      ateCalorieText: '      ',
      recommendText: '*推荐热量1749千卡',
    });
    expect(MRConstant.gameHomeInfo).toBeNull();
  });
});

describe('reloads', () => {
  beforeEach(() => {
    scene = setUpScene();
  });

  test('"requestGameHomePageInfo" reloads and refills the texts, including the recommended calories', async () => {
    const server = fakeServer(
      { status: 200, body: fullRecord() },
      { status: 200, body: fullRecord({ weight: 80, todayAteCalorie: 1500, todayTotalCalorie: 1400 }) },
    );
    const game = await startGame();
    // The listener reacts to one event name. Another event on the same bus must not cost a
    // request, which is why the count is checked before the real one is fired.
    EventBusUtils.fire('updatePageMe');
    await settle();
    expect(server.fetchImpl).toHaveBeenCalledTimes(1);
    EventBusUtils.fire('requestGameHomePageInfo');
    await settle();
    game.tick(0.016);
    expect(server.fetchImpl).toHaveBeenCalledTimes(2);
    // 10 × 80 + 6.25 × 170 − 150 + 5 = 1717.5 → 1717
    expect(texts(game)).toMatchObject({ weightCurrentText: '80.0', ateCalorieText: '1500', remainCalorieText: String(1717 - 1400), recommendText: '*推荐热量1717千卡' });
  });

  // Each request takes a number, and an answer numbered below the last applied one is dropped.
  // Here the start-up load is 1, the older request 2 and the newer 3; once 3 is applied, 2 < 3
  // makes the late answer return before it touches the record.
  test('an older answer that arrives after a newer one is ignored', async () => {
    fakeServer({ status: 200, body: fullRecord() });
    const game = await startGame();
    const data = game.gameHomeData!;
    const pending: ((r: Response) => void)[] = [];
    const { RequestUtil } = await import('../tool/RequestUtil');
    RequestUtil.fetchImpl = () => new Promise<Response>((resolve) => pending.push(resolve));
    const older = data.requestData();
    // A request reads the stored user id before it posts. Settling between the two calls lets the
    // older one reach fetch first, so pending[0] is certain to be the older request.
    await settle();
    const newer = data.requestData();
    await settle();
    expect(pending).toHaveLength(2);
    pending[1](new Response(JSON.stringify(fullRecord({ weight: 72 }))));
    await newer;
    pending[0](new Response(JSON.stringify(fullRecord({ weight: 50 }))));
    await older;
    game.tick(0.016);
    expect(MRConstant.gameHomeInfo?.weight).toBe(72);
    expect(texts(game).weightCurrentText).toBe('72.0');
  });

  // The first reply fills the scene and the row's reply meets the reload. A refused answer or an
  // exception ends the load before the record is assigned and before the texts are marked for
  // refilling.
  test.each([
    ['a server error', { status: 500, body: { code: '1', msg: '服务器错误' } }],
    ['a refusal with status 200', { status: 200, body: { code: '1', msg: '请重新登录' } }],
    ['a list', { status: 200, body: [] }],
    ['no answer', new Error('offline')],
  ])('%s keeps the previous record and texts', async (_what, reply) => {
    fakeServer({ status: 200, body: fullRecord() }, reply);
    const game = await startGame();
    const before = MRConstant.gameHomeInfo;
    EventBusUtils.fire('requestGameHomePageInfo');
    await settle();
    game.tick(0.016);
    // Compared by identity: an equal copy would mean the record had been replaced after all.
    expect(MRConstant.gameHomeInfo).toBe(before);
    expect(game.gameHomeData?.data).toBe(before);
    expect(texts(game)).toMatchObject({ weightCurrentText: '65.0', remainCalorieText: '667' });
  });
});

describe('builders', () => {
  // Turns the layer's children back into their names, in child order, which is the drawing order:
  // a later child is painted over an earlier one.
  const childNames = (game: Awaited<ReturnType<typeof startGame>>) => {
    const d = game.gameHomeData!;
    const byComponent = new Map<unknown, string>([...Object.entries(d.sprites), ...Object.entries(d.texts)].map(([k, v]) => [v, k]));
    return d.children.map((c) => byComponent.get(c));
  };

  test('every object is made; the bed is drawn over the bookshelf though its picture loads first', async () => {
    scene = setUpScene();
    fakeServer({ status: 200, body: fullRecord() });
    const game = await startGame();
    const names = childNames(game);
    // 21 pictures and 22 texts. A new object in the scene has to be counted here too.
    expect(names).toHaveLength(21 + 22);
    // The left builder waits for the bed's picture, then places the bookshelf, and adds the bed
    // after it. Adding the bed as soon as its picture arrived would put it behind the bookshelf.
    expect(names.indexOf('bookshelf')).toBeLessThan(names.indexOf('bed'));
    expect(names.indexOf('bed')).toBeLessThan(names.indexOf('dogSleep'));
    // texts are drawn after (over) every picture, so the fridge never hides the clock's texts
    const lastSprite = Math.max(...names.map((n, i) => (n && n in game.gameHomeData!.sprites ? i : -1)));
    // Texts are added with priority 1, so they stay above pictures that are added later, such as
    // those of the room on the right.
    expect(names.indexOf('duanshiRemainText')).toBeGreaterThan(lastSprite);
    expect(names.indexOf('remainTitleText')).toBeGreaterThan(lastSprite);
    const loads = scene.images.loaded;
    // pictures are fetched up front, the screen the home opens on first
    expect(loads[0]).toBe('games/home_border_weight.png');
    expect(game.gameHomeData?.isBuilt).toBe(true);
  });

  test('a failed picture stops only its own builder', async () => {
    scene = setUpScene({ failing: ['games/bed.png'] });
    fakeServer({ status: 200, body: fullRecord() });
    const game = await startGame();
    const d = game.gameHomeData!;
    // the left builder got as far as the weight texts, filled from the answer
    expect(texts(game)).toMatchObject({ bmiValueText: '22.5', bmiLevelText: '正常', weightCurrentText: '65.0' });
    // The bookshelf is missing although its own picture is fine: the builder waits for the bed
    // first and stops there, so nothing after that point is placed.
    for (const n of ['bookshelf', 'bed', 'dogSleep', 'tizhognchengLeft', 'yaoxiang', 'tuoxie'] as const) expect(d.sprites[n]).toBeUndefined();
    for (const n of ['center_rect', 'dogSport', 'tizhongchengCenter', 'alarm', 'recipe', 'homeiconsport'] as const) {
      expect(d.sprites[n]).toBeInstanceOf(SpriteComponent);
    }
    // A builder that stops at a failed picture returns normally instead of throwing, so the later
    // screens are still built and the scene still counts as finished.
    expect(d.isBuilt).toBe(true);
    // with a target missing, no tap opens anything
    expect(d.targetAt({ x: 585 + 780, y: 100 })).toBeNull();
  });

  // The card has a builder of its own, and the calorie texts and icons are added by another one
  // running beside it, so losing the card does not hold them back.
  test('a missing calorie card leaves the rest of the scene standing', async () => {
    scene = setUpScene({ failing: ['games/homecenter_rect.png'] });
    fakeServer({ status: 200, body: fullRecord() });
    const game = await startGame();
    const d = game.gameHomeData!;
    expect(d.sprites.center_rect).toBeUndefined();
    expect(d.sprites.recipe).toBeInstanceOf(SpriteComponent);
    expect(texts(game).ateCalorieText).toBe('1200');
  });
});

describe('the scene built in the order the home shows it', () => {
  /** Pictures that arrive when the test says so. */
  function heldPictures() {
    // Maps each requested path to the function that delivers its picture. Entries stay after
    // delivery, so asked() keeps growing and the test filters out the earlier groups; a path
    // nobody has requested is ignored by arrive().
    const waiting = new Map<string, () => void>();
    Images.setLoader(
      (path) =>
        new Promise<GameImage>((resolve) => {
          waiting.set(path, () => resolve({ source: { path } as unknown as CanvasImageSource, width: 10, height: 10 }));
        }),
    );
    return {
      asked: () => [...waiting.keys()],
      arrive(paths: readonly string[]) {
        for (const p of paths) waiting.get(p)?.();
      },
    };
  }

  test('each screen is asked for once the one before it is in: the left third, the middle, the room on the right', async () => {
    scene = setUpScene();
    fakeServer({ status: 200, body: fullRecord() });
    const pictures = heldPictures();
    // Sprites may share a picture, and the scene asks for each path once, so the expected list is
    // freed of duplicates as well.
    const first = [...new Set(FIRST_SCREEN_SPRITES.map((n) => PICTURES[n]))];
    const middle = [...new Set(MIDDLE_SCREEN_SPRITES.map((n) => PICTURES[n]))];
    const game = new HomeFlameGame();
    game.onGameResize({ x: 1170, y: 744 });
    game.attach();
    await settle();
    game.tick(0.016);
    // only the first screen's pictures; the answer alone completes nothing
    expect(pictures.asked().sort()).toEqual([...first].sort());
    expect(game.waitsToBeShown).toBe(true);
    pictures.arrive(first);
    // The left builder awaits its sprites one after another even when their pictures are already
    // in, so several promise turns pass before the first screen counts as built.
    await settle(10);
    game.tick(0.016);
    // The view is reported complete by a frame that finds both an answered request and a built
    // first screen. Before the pictures arrived the second half was missing.
    expect(game.waitsToBeShown).toBe(false);
    expect(game.takeViewDrawn()).toBe(true);
    expect(game.viewAttributes()['data-built']).toBe('first');
    expect(texts(game).weightCurrentText).toBe('65.0');
    expect(pictures.asked().filter((p) => !first.includes(p)).sort()).toEqual([...middle].sort());
    // the middle screen is added whole: nothing of it while one picture is still on its way
    pictures.arrive(middle.filter((p) => p !== 'games/dog_sport.png'));
    await settle(10);
    // The middle builders start once every picture of their group has loaded or failed, so even a
    // text that needs no picture is held back.
    expect(game.gameHomeData?.sprites.center_rect).toBeUndefined();
    expect(game.gameHomeData?.texts.remainCalorieText).toBeUndefined();
    pictures.arrive(['games/dog_sport.png']);
    await settle(10);
    game.tick(0.016);
    expect(game.viewAttributes()['data-built']).toBe('middle');
    expect(game.gameHomeData?.sprites.center_rect).toBeInstanceOf(SpriteComponent);
    expect(game.gameHomeData?.sprites.dogSport).toBeInstanceOf(SpriteComponent);
    // The full signal waits for the right room; the middle screen alone must not give it.
    expect(game.takeFullyDrawn()).toBe(false);
    // now the room on the right
    const right = pictures.asked().filter((p) => !first.includes(p) && !middle.includes(p));
    expect(right.sort()).toEqual([...new Set(Object.values(PICTURES))].filter((p) => !first.includes(p) && !middle.includes(p)).sort());
    pictures.arrive(right);
    await settle(10);
    game.tick(0.016);
    expect(game.takeFullyDrawn()).toBe(true);
    expect(game.viewAttributes()['data-built']).toBe('all');
    expect(game.gameHomeData?.sprites.recipe).toBeInstanceOf(SpriteComponent);
    expect(texts(game).duanshiStateText).toBeDefined();
  });
});

describe('the home record asked for at start-up', () => {
  beforeEach(() => {
    scene = setUpScene();
  });

  test('the first scene takes the answer over: one request, every text filled', async () => {
    // The early request needs both a stored user id and a token; without the token it would not be
    // sent.
    await prefs().setString(PrefKeys.token, 't');
    const server = fakeServer({ status: 200, body: fullRecord() });
    prefetchHomeRecord();
    await settle();
    expect(server.urls).toHaveLength(1);
    const game = await startGame();
    // Taking the early answer clears it, so it serves one load. The reload further down finds
    // nothing stored and posts again.
    expect(server.urls).toHaveLength(1);
    expect(texts(game).ateCalorieText).toBe('1200');
    // a reload later asks again
    EventBusUtils.getInstance().fire(new MREvent('requestGameHomePageInfo'));
    await settle();
    expect(server.urls).toHaveLength(2);
  });

  // Each row gives what happens between the early request and the scene, and the user id the
  // scene's own request must carry. In the first, the early record belongs to 7 while 8 is now
  // stored; in the second, 10,001 ms have passed against a limit of 10,000.
  test.each([
    ['another account signed in since', async () => prefs().setString(PrefKeys.userid, '8'), '8'],
    ['the answer is too old', async () => vi.advanceTimersByTime(EARLY_RECORD_FRESH_MS + 1), '7'],
  ])('not taken over when %s: the scene asks for its own', async (_what, meanwhile, userid) => {
    // Fakes the date alone, leaving real timers for the promises to settle on. It has to come
    // before the early request, which notes its time from the same clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    await prefs().setString(PrefKeys.token, 't');
    const server = fakeServer({ status: 200, body: fullRecord({ todayAteCalorie: 100 }) }, { status: 200, body: fullRecord({ todayAteCalorie: 200 }) });
    prefetchHomeRecord();
    await settle();
    await meanwhile();
    const game = await startGame();
    expect(server.forms.map((f) => f.get('userid'))).toEqual(['7', userid]);
    // 200 comes from the second reply; 100 would mean the early answer had been shown.
    expect(texts(game).ateCalorieText).toBe('200');
  });

  test('a visitor (no session) asks nothing at start-up', async () => {
    const server = fakeServer({ status: 200, body: fullRecord() });
    prefetchHomeRecord();
    await settle();
    expect(server.urls).toHaveLength(0);
    await startGame();
    expect(server.urls).toHaveLength(1);
  });
});

describe('the clock in the scene', () => {
  beforeEach(() => {
    scene = setUpScene();
  });

  // The fast began at 10:30 and ends at 02:30 the next day, so noon gives 1:30:00 elapsed and
  // 14:30:00 left. Months count from 0 in the Date constructor, so 4 is May.
  test('counts a running fast every frame', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 6, 12, 0, 0));
    fakeServer({ status: 200, body: fullRecord({ duanshi: { Status: 'starting', StartTime: '2024-05-06T10:30:00', EndTime: '2024-05-07T02:30:00' } }) });
    const game = await startGame();
    expect(texts(game)).toMatchObject({ duanshiTimeText: '01:30:00', duanshiStateText: '断 食 中', duanshiRemainText: '剩余时间:14:30:00' });
    vi.setSystemTime(new Date(2024, 4, 6, 12, 0, 5));
    game.tick(0.016);
    expect(texts(game).duanshiTimeText).toBe('01:30:05');
  });

  // Mounting at 08:00 sets the window's end to 20:00, which leaves 10:44:30 at 09:15:30. Rejoining
  // mounts the layer again but keeps an end that is already set; a fresh window would show
  // 12:00:00 left.
  test('the 12-hour eating window starts when the scene is mounted and survives leaving and rejoining the view', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 6, 8, 0, 0));
    fakeServer({ status: 200, body: fullRecord() });
    const game = await startGame();
    vi.setSystemTime(new Date(2024, 4, 6, 9, 15, 30));
    game.detach();
    game.attach();
    game.tick(0.016);
    expect(texts(game)).toMatchObject({ duanshiTimeText: '09:15:30', duanshiStateText: '可 饮 食', duanshiRemainText: '剩余时间:10:44:30' });
  });

  // Leaving the view drops the listener, so a scene that is gone no longer answers reload events.
  // The one request counted at the end is the first load's.
  test('the subscription ends when the scene leaves the view', async () => {
    const server = fakeServer({ status: 200, body: fullRecord() });
    const game = await startGame();
    expect(EventBusUtils.getInstance().listenerCount(MREvent)).toBe(1);
    game.detach();
    expect(EventBusUtils.getInstance().listenerCount(MREvent)).toBe(0);
    EventBusUtils.fire('requestGameHomePageInfo');
    await settle();
    expect(server.fetchImpl).toHaveBeenCalledTimes(1);
  });
});
