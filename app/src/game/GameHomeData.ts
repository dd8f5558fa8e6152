import { MRConfig } from '../base/MRConfig';
import { avatarStore } from '../huiyuan/avatarStore';
import { MRConstant, type JsonMap } from '../base/MRConstant';
import { MREvent } from '../model/MREvent';
import { PrefKeys, prefs } from '../platform/Preferences';
import { CommonTool } from '../tool/CommonTool';
import { offerUnfinishedGuide } from '../login/guideOffer';
import { EventBusUtils, EventNames } from '../tool/EventBusUtils';
import { Log } from '../tool/Log';
import { msgOf, RequestUtil, type Answer } from '../tool/RequestUtil';
import { PositionComponent, type Rect, type Vec2 } from './base/Component';
import { Game } from './base/Game';
import { Images, type GameImage } from './base/Images';
import { SpriteComponent } from './base/SpriteComponent';
import { canvasMeasure, TextComponent, type TextMeasurer } from './base/TextComponent';
import { GameConst, TextStyles } from './GameConst';
import { clockTexts, EATING_WINDOW_MS } from './world/clock';
import { hitTest, type HitTarget } from './world/hitTest';
import { homeTexts, sanitizeHomeRecord, todaysRecipe } from './world/homeRecord';
import {
  gameToLayer,
  layoutScene,
  PICTURES,
  SPRITE_NAMES,
  FIRST_SCREEN_SPRITES,
  MIDDLE_SCREEN_SPRITES,
  type ObjectName,
  type SceneLayout,
  type SpriteName,
  type TextName,
} from './world/sceneLayout';

type DoneKey = 'bmi' | 'weightInit' | 'weightCurrent' | 'weightTarget' | 'ate' | 'consume' | 'remain' | 'recommend';
const DONE_KEYS: DoneKey[] = ['bmi', 'weightInit', 'weightCurrent', 'weightTarget', 'ate', 'consume', 'remain', 'recommend'];

/** The data layer of the home scene: its pictures and texts, the home record, the clock and the tap targets. */
/** The home record names the signed-in user's avatar; the home screen's avatar follows it. */
function followAvatar(record: JsonMap): void {
  const user = record.user;
  const icon = typeof user === 'object' && user !== null ? (user as JsonMap).Icon : undefined;
  if (typeof icon === 'string') void avatarStore.set(icon).catch((e: unknown) => Log.e('store avatar failed:', e));
}

const picturesOf = (names: readonly SpriteName[]): string[] => [...new Set(names.map((n) => PICTURES[n]))];

const OPENING_SPRITES = new Set<SpriteName>([...FIRST_SCREEN_SPRITES, ...MIDDLE_SCREEN_SPRITES]);
const RIGHT_ROOM_SPRITES = SPRITE_NAMES.filter((n) => !OPENING_SPRITES.has(n));

/** Settles once each of these sprites' pictures has loaded or failed. */
const picturesIn = (names: readonly SpriteName[]): Promise<unknown> => Promise.allSettled(picturesOf(names).map((p) => Images.load(p)));

/**
 * Starts fetching the scene's pictures in the order the home shows them: the left third it opens on, the middle
 * it glides to, then the room on the right. On a slow link each group would otherwise share the link with the
 * one before. The start-up calls it before its own round trips; it settles when the first two groups are in.
 */
export function prefetchScenePictures(): Promise<void> {
  return picturesIn(FIRST_SCREEN_SPRITES)
    .then(() => picturesIn(MIDDLE_SCREEN_SPRITES))
    .then(() => Images.prefetch(picturesOf(RIGHT_ROOM_SPRITES)));
}
/** How long a home record asked for at start-up may stand in for the scene's own request. */
export const EARLY_RECORD_FRESH_MS = 10_000;

interface EarlyRecord {
  userid: string;
  answer: Promise<Answer>;
}

let early: { at: number; record: Promise<EarlyRecord | null> } | null = null;

const homeRecordUrl = (): string => MRConfig.domain + '/GameHomeInfo';

/**
 * Asks for the signed-in user's home record before the home screen exists: on a slow link its round trip then
 * runs beside the first render instead of after it. The first scene takes the answer over.
 */
export function prefetchHomeRecord(): void {
  const record = (async (): Promise<EarlyRecord | null> => {
    const store = prefs();
    const [userid, token] = await Promise.all([store.getString(PrefKeys.userid), store.getString(PrefKeys.token)]);
    if (!userid || !token) return null;
    const answer = RequestUtil.post(homeRecordUrl(), { userid });
    // Whoever takes it over sees the failure; left untaken it is just dropped.
    answer.catch(() => undefined);
    return { userid, answer };
  })().catch(() => null);
  early = { at: Date.now(), record };
}

/** The start-up's answer for `userid`, once, while fresh; null when the scene must ask itself. */
async function takeEarlyRecord(userid: string | null): Promise<Answer | null> {
  const e = early;
  early = null;
  if (!e || Date.now() - e.at > EARLY_RECORD_FRESH_MS) return null;
  const r = await e.record;
  return r && r.userid === userid ? r.answer : null;
}

export class GameHomeData extends PositionComponent {
  /** The last home record. */
  data: JsonMap | null = null;
  /** The first record of this home screen has been checked for a guide left unfinished. */
  private guideChecked = false;
  weekRecipes: unknown[] | null = null;
  /** The recommended calories when the layer was made. */
  readonly recommendedCalorie: number;
  keyingshiEndTime: Date | null = null;
  readonly sprites: Partial<Record<SpriteName, SpriteComponent>> = {};
  readonly texts: Partial<Record<TextName, TextComponent>> = {};
  layout: SceneLayout | null = null;

  private needsRefresh = false;
  private done: Record<DoneKey, boolean> = Object.fromEntries(DONE_KEYS.map((k) => [k, false])) as Record<DoneKey, boolean>;
  private requestSeq = 0;
  private appliedSeq = 0;
  private answered = false;
  private built = false;
  /** Which screens are built: the first one (the left third), the middle one too, or the whole scene. */
  private builtPart: 'none' | 'first' | 'middle' = 'none';
  private viewMarked = false;
  private drawnMarked = false;
  private unsubscribe: (() => void) | null = null;
  private readonly measure: TextMeasurer;

  /** Called once the middle screen is built too: the home's opening screens are all in. */
  private readonly onMiddleBuilt: () => void;

  constructor(opts: { measure?: TextMeasurer; onMiddleBuilt?: () => void } = {}) {
    super();
    this.onMiddleBuilt = opts.onMiddleBuilt ?? (() => undefined);
    this.recommendedCalorie = MRConstant.recommendedCalorie;
    this.measure = opts.measure ?? canvasMeasure;
  }

  /** True once every builder has finished (or stopped at a picture that failed). */
  get isBuilt(): boolean {
    return this.built;
  }

  override onMount(): void {
    // One eating window per scene: a scene shown again keeps its window.
    this.keyingshiEndTime ??= new Date(Date.now() + EATING_WINDOW_MS);
    this.unsubscribe ??= EventBusUtils.getInstance().on(MREvent, (e) => {
      Log.d('MREvent:', e.eventName);
      if (e.eventName === EventNames.requestGameHomePageInfo) void this.requestData();
    });
  }

  override onRemove(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  override onLoad(): void {
    this.relayout();
    void prefetchScenePictures();
    void this.buildScene().finally(() => {
      this.built = true;
    });
    void this.requestData();
  }

  /** Lays the layer out for the current scene sizes and moves whatever exists already. */
  relayout(): void {
    const layout = layoutScene(GameConst.sceneWidth, GameConst.mapHeight, {
      screenHeight: GameConst.screenRatio * GameConst.sceneWidth,
      measure: this.measure,
      recommendedCalorie: this.recommendedCalorie,
    });
    this.layout = layout;
    this.size = layout.layer.size;
    this.position = layout.layer.position;
    this.anchor = layout.layer.anchor;
    for (const [name, s] of Object.entries(this.sprites) as [SpriteName, SpriteComponent][]) {
      const l = layout.sprites[name];
      s.size = l.size;
      s.anchor = l.anchor;
      s.position = l.position;
    }
    for (const [name, t] of Object.entries(this.texts) as [TextName, TextComponent][]) t.position = layout.texts[name].position;
  }

  // ---- builders: each loads its pictures in turn and adds each object once placed ----

  private async picture(name: SpriteName): Promise<GameImage | null> {
    try {
      return await Images.load(PICTURES[name]);
    } catch (e) {
      Log.e('picture failed:', PICTURES[name], e);
      return null;
    }
  }

  private addSprite(name: SpriteName, image: GameImage): void {
    const l = (this.layout as SceneLayout).sprites[name];
    const s = new SpriteComponent({ image, size: l.size, anchor: l.anchor, position: l.position });
    this.sprites[name] = s;
    this.add(s);
  }

  /** Loads and adds a sprite; false when its picture failed (the builder stops there). */
  private async place(name: SpriteName): Promise<boolean> {
    const img = await this.picture(name);
    if (!img) return false;
    this.addSprite(name, img);
    return true;
  }

  private addText(name: TextName): void {
    const l = (this.layout as SceneLayout).texts[name];
    // Texts lie above every picture, whichever picture happens to arrive later.
    const t = new TextComponent({ text: l.text, style: l.style, anchor: l.anchor, position: l.position, measure: this.measure, priority: 1 });
    this.texts[name] = t;
    this.add(t);
  }

  /**
   * The screen the home opens on first, the middle one it glides to next, then the room on the right. A later
   * screen is added whole once its pictures are in: one redraw of the full-size canvas, not one per picture. No
   * builder depends on another's picture: a missing card must not blank the scene.
   */
  private async buildScene(): Promise<void> {
    await this.loadLeftHome().finally(() => {
      this.builtPart = 'first';
    });
    await picturesIn(MIDDLE_SCREEN_SPRITES);
    await Promise.all([this.loadFoodHome(), this.initHomeCenter(), this.adddogSport()]).finally(() => {
      this.builtPart = 'middle';
    });
    this.onMiddleBuilt();
    await picturesIn(RIGHT_ROOM_SPRITES);
    await Promise.all([this.loadRightHome(), this.duanshiWidget()]);
  }

  /** How much of the scene is built: "first" (the screen it opens on), "middle" or "all". */
  get builtScreens(): 'none' | 'first' | 'middle' | 'all' {
    return this.built ? 'all' : this.builtPart;
  }

  async loadFoodHome(): Promise<void> {
    await this.place('center_rect');
  }

  async initHomeCenter(): Promise<void> {
    this.addText('remainTitleText');
    this.addText('remainCalorieText');
    this.addText('recommendText');
    this.addText('yinshixiaohao');
    if (!(await this.place('homeiconfood'))) return;
    this.addText('ateCalorieText');
    this.addText('yundongxiaohao');
    if (!(await this.place('homeiconsport'))) return;
    this.addText('consumeCalorieText');
  }

  async adddogSport(): Promise<void> {
    if (!(await this.place('dogSport'))) return;
    await this.place('tizhongchengCenter');
  }

  async loadLeftHome(): Promise<void> {
    for (const name of ['homeBorderWeight', 'weightBorderCenter', 'weightBorder2', 'weightBorder1', 'bmiBorder'] as const) {
      if (!(await this.place(name))) return;
    }
    this.initWeightWidget();
    const bed = await this.picture('bed');
    if (!bed) return;
    if (!(await this.place('bookshelf'))) return;
    this.addSprite('bed', bed);
    for (const name of ['dogSleep', 'tizhognchengLeft', 'yaoxiang', 'tuoxie'] as const) {
      if (!(await this.place(name))) return;
    }
  }

  initWeightWidget(): void {
    for (const name of [
      'weightInitTitle',
      'weightInitUnit',
      'weightInitText',
      'weightCurrentTitle',
      'weightCurrentUnit',
      'weightCurrentText',
      'weightTargetTitle',
      'weightTargetUnit',
      'weightTargetText',
      'bmiTitleText',
      'bmiValueText',
      'bmiLevelText',
    ] as const) {
      this.addText(name);
    }
  }

  async loadRightHome(): Promise<void> {
    for (const name of ['desk', 'bingxiang', 'chushi', 'recipe'] as const) {
      if (!(await this.place(name))) return;
    }
  }

  async duanshiWidget(): Promise<void> {
    if (!(await this.place('alarm'))) return;
    this.addText('duanshiTimeText');
    this.addText('duanshiStateText');
    this.addText('duanshiRemainText');
  }

  // ---- home record ----

  /** Loads the home record. Overlapping loads: the answer of the newest request wins. */
  async requestData(): Promise<void> {
    const seq = ++this.requestSeq;
    const url = homeRecordUrl();
    Log.d('requestData:', url);
    try {
      const userid = await prefs().getString(PrefKeys.userid);
      const answer = (await takeEarlyRecord(userid)) ?? (await RequestUtil.post(url, { userid }));
      Log.body('GameHomeInfo:', answer.data);
      if (seq < this.appliedSeq) return;
      const record = sanitizeHomeRecord(answer.data);
      if (!record) {
        Log.e('GameHomeInfo refused:', msgOf(answer.data));
        return;
      }
      this.appliedSeq = seq;
      if (!this.guideChecked) {
        this.guideChecked = true;
        void offerUnfinishedGuide(record);
      }
      this.data = record;
      MRConstant.gameHomeInfo = record;
      followAvatar(record);
      this.weekRecipes = Array.isArray(record.RecipeWeeks) ? (record.RecipeWeeks as unknown[]) : null;
      new CommonTool().getBMR();
      this.needsRefresh = true;
      for (const k of DONE_KEYS) this.done[k] = false;
      this.showUserData();
    } catch (e) {
      Log.e('requestData failed:', e);
    } finally {
      this.answered = true;
    }
  }

  override update(_dt: number): void {
    this.showUserData();
    this.updateDuanshiData();
    // Runs every frame: once both signals are given there is nothing left to look up.
    if (this.drawnMarked || !this.answered) return;
    const root = this.root();
    if (!(root instanceof Game)) return;
    if (!this.viewMarked && this.builtPart !== 'none') {
      this.viewMarked = true;
      root.markViewComplete();
    }
    if (!this.drawnMarked && this.built) {
      this.drawnMarked = true;
      root.markFullyDrawn();
    }
  }

  /** Fills the data texts that exist; runs again each frame until every one of them is filled. */
  showUserData(): void {
    if (!this.data || !this.needsRefresh) return;
    const t = this.texts;
    const texts = homeTexts(this.data, MRConstant.recommendedCalorie);
    if (!this.done.bmi && t.bmiValueText && t.bmiLevelText) {
      const bmi = new CommonTool().getBMI();
      t.bmiValueText.text = bmi.bmiText;
      t.bmiLevelText.text = bmi.bmiLevel;
      t.bmiLevelText.style = TextStyles.bmiLevelFilled;
      this.done.bmi = true;
    }
    const fill = (key: DoneKey, comp: TextComponent | undefined, value: string | undefined) => {
      if (this.done[key] || !comp || value === undefined) return;
      comp.text = value;
      this.done[key] = true;
    };
    fill('weightInit', t.weightInitText, texts.weightInit);
    fill('weightCurrent', t.weightCurrentText, texts.weightCurrent);
    fill('weightTarget', t.weightTargetText, texts.weightTarget);
    fill('ate', t.ateCalorieText, texts.ate);
    fill('consume', t.consumeCalorieText, texts.consume);
    fill('remain', t.remainCalorieText, texts.remain);
    fill('recommend', t.recommendText, texts.recommend);
    if (DONE_KEYS.every((k) => this.done[k])) this.needsRefresh = false;
  }

  /** The clock: a running fast, or the time of day and the eating window. */
  updateDuanshiData(): void {
    const { duanshiTimeText: time, duanshiStateText: state, duanshiRemainText: remain } = this.texts;
    if (!this.data || !time || !state || !remain || !this.keyingshiEndTime) return;
    const c = clockTexts(this.data, new Date(), this.keyingshiEndTime);
    if (!c) return;
    time.text = c.time;
    state.text = c.state;
    remain.text = c.remain;
  }

  /** Today's entry of the weekly recipes, decoded, for the sheet the recipe tap opens. */
  openWeekRecipe(now: Date = new Date()): JsonMap | null {
    const recipe = todaysRecipe(this.weekRecipes, now);
    if (!recipe) return null;
    Log.d('recipe:', recipe);
    return recipe;
  }

  // ---- taps ----

  /** The rectangles (layer coordinates) of the objects that exist now. */
  liveRects(): Partial<Record<ObjectName, Rect>> {
    const out: Partial<Record<ObjectName, Rect>> = {};
    for (const n of SPRITE_NAMES) {
      const s = this.sprites[n];
      if (s) out[n] = s.rect;
    }
    for (const [n, t] of Object.entries(this.texts) as [TextName, TextComponent][]) out[n] = t.rect;
    return out;
  }

  /** The tap target under a game point, or null. */
  targetAt(gamePoint: Vec2): HitTarget | null {
    if (!this.layout) return null;
    const p = gameToLayer(gamePoint, this.layout);
    return hitTest(p.x, p.y, { rects: this.liveRects() });
  }
}
