import { MRConstant } from '../../base/MRConstant';
import { Anchor, anchoredTopLeft, type Rect, type Vec2 } from '../base/Component';
import { estimateText, type TextMeasurer, type TextStyle } from '../base/TextComponent';
import { dibanHeightFor, TextStyles } from '../GameConst';

export const SPRITE_NAMES = [
  'center_rect',
  'homeiconfood',
  'homeiconsport',
  'dogSport',
  'tizhongchengCenter',
  'homeBorderWeight',
  'weightBorderCenter',
  'weightBorder2',
  'weightBorder1',
  'bmiBorder',
  'bookshelf',
  'bed',
  'dogSleep',
  'tizhognchengLeft',
  'yaoxiang',
  'tuoxie',
  'alarm',
  'desk',
  'bingxiang',
  'chushi',
  'recipe',
] as const;
export type SpriteName = (typeof SPRITE_NAMES)[number];

export const TEXT_NAMES = [
  'remainTitleText',
  'remainCalorieText',
  'recommendText',
  'yinshixiaohao',
  'ateCalorieText',
  'yundongxiaohao',
  'consumeCalorieText',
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
  'duanshiTimeText',
  'duanshiStateText',
  'duanshiRemainText',
] as const;
export type TextName = (typeof TEXT_NAMES)[number];

export type ObjectName = SpriteName | TextName;

export const PICTURES: Record<SpriteName, string> = {
  center_rect: 'games/homecenter_rect.png',
  homeiconfood: 'games/homecenter_food.png',
  homeiconsport: 'games/homecenter_sport.png',
  dogSport: 'games/dog_sport.png',
  tizhongchengCenter: 'games/tizhongcheng_center.png',
  homeBorderWeight: 'games/home_border_weight.png',
  weightBorderCenter: 'games/weight_border.png',
  weightBorder2: 'games/weight_border.png',
  weightBorder1: 'games/weight_border.png',
  bmiBorder: 'games/bmiborder.png',
  bookshelf: 'games/bookshelf.png',
  bed: 'games/bed.png',
  dogSleep: 'games/dog_sleep.png',
  tizhognchengLeft: 'games/home_left_tizhongcheng.png',
  yaoxiang: 'games/yaoxiang.png',
  tuoxie: 'games/tuoxie.png',
  alarm: 'games/alarm.png',
  desk: 'games/desk.png',
  bingxiang: 'games/bingxiang.png',
  chushi: 'games/chushi.png',
  recipe: 'games/recipe.png',
};

/**
 * The home opens on the left third of the scene and, a second later, glides to the middle one. Their sprites are
 * loaded in that order, the room on the right (seen only when swiped to) last.
 */
export const FIRST_SCREEN_SPRITES = [
  'homeBorderWeight',
  'weightBorderCenter',
  'weightBorder2',
  'weightBorder1',
  'bmiBorder',
  'bookshelf',
  'bed',
  'dogSleep',
  'tizhognchengLeft',
  'yaoxiang',
  'tuoxie',
] as const satisfies readonly SpriteName[];

export const MIDDLE_SCREEN_SPRITES = ['center_rect', 'homeiconfood', 'homeiconsport', 'dogSport', 'tizhongchengCenter'] as const satisfies readonly SpriteName[];


/** A rectangle as fractions of a picture's width and height. */
export interface PictureFraction {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The inner panel of each picture that texts are drawn on, as fractions of the picture. The art draws each
 * board's panel (its rect with id "panel") exactly there, so that the texts stay off the frames.
 */
export const BOARD_PANELS = {
  weightBorder: { x: 0.026, y: 0.05, width: 0.948, height: 0.92 },
  bmiBorder: { x: 26 / 556, y: 22 / 249, width: 502 / 556, height: 204 / 249 },
  center_rect: { x: 28 / 1007, y: 28 / 891, width: 945 / 1007, height: 822 / 891 },
  alarm: { x: 116 / 582, y: 155 / 617, width: 350 / 582, height: 350 / 617 },
} as const satisfies Record<string, PictureFraction>;

/** The picture (art file under games/) whose panel each board uses. */
const PANEL_OF: Partial<Record<SpriteName, keyof typeof BOARD_PANELS>> = {
  weightBorder1: 'weightBorder',
  weightBorderCenter: 'weightBorder',
  weightBorder2: 'weightBorder',
  bmiBorder: 'bmiBorder',
  center_rect: 'center_rect',
  alarm: 'alarm',
};

/** The board each scene text is drawn on. */
export const TEXT_BOARDS: Record<TextName, SpriteName> = {
  remainTitleText: 'center_rect',
  remainCalorieText: 'center_rect',
  recommendText: 'center_rect',
  yinshixiaohao: 'center_rect',
  ateCalorieText: 'center_rect',
  yundongxiaohao: 'center_rect',
  consumeCalorieText: 'center_rect',
  weightInitTitle: 'weightBorder1',
  weightInitUnit: 'weightBorder1',
  weightInitText: 'weightBorder1',
  weightCurrentTitle: 'weightBorderCenter',
  weightCurrentUnit: 'weightBorderCenter',
  weightCurrentText: 'weightBorderCenter',
  weightTargetTitle: 'weightBorder2',
  weightTargetUnit: 'weightBorder2',
  weightTargetText: 'weightBorder2',
  bmiTitleText: 'bmiBorder',
  bmiValueText: 'bmiBorder',
  bmiLevelText: 'bmiBorder',
  duanshiTimeText: 'alarm',
  duanshiStateText: 'alarm',
  duanshiRemainText: 'alarm',
};

/** The inner panel of a board where the layout draws it, in layer coordinates. */
export function panelRect(layout: Pick<SceneLayout, 'sprites'>, board: SpriteName): Rect {
  const key = PANEL_OF[board];
  const r = layout.sprites[board].rect;
  if (!key) return r;
  const f = BOARD_PANELS[key];
  return { x: r.x + f.x * r.width, y: r.y + f.y * r.height, width: f.width * r.width, height: f.height * r.height };
}

export interface SpriteLayout {
  picture: string;
  size: Vec2;
  anchor: Vec2;
  position: Vec2;
  rect: Rect;
}

export interface TextLayout {
  /** The first text. */
  text: string;
  style: TextStyle;
  anchor: Vec2;
  position: Vec2;
  /** The rectangle of the first text. */
  rect: Rect;
}

export interface SceneLayout {
  /** One screen width. */
  W: number;
  /** The game view height. */
  H: number;
  /** The floor band height. */
  D: number;
  screenRatio: number;
  mapWidth: number;
  /** The camera's top-left in game coordinates. */
  camera: Vec2;
  /** The data layer: size, anchor, position in the game, and its left edge in game x. */
  layer: { size: Vec2; anchor: Vec2; position: Vec2; left: number };
  sprites: Record<SpriteName, SpriteLayout>;
  texts: Record<TextName, TextLayout>;
  /** Every object's rectangle in layer coordinates. */
  rects: Record<ObjectName, Rect>;
}

export interface LayoutOptions {
  /** The screen height used for the screen ratio; the view height when not given. */
  screenHeight?: number;
  measure?: TextMeasurer;
  /** The recommended calories shown in the first `recommendText`. */
  recommendedCalorie?: number;
  weightUnit?: string;
}

function rectOf(position: Vec2, size: Vec2, anchor: Vec2): Rect {
  const tl = anchoredTopLeft(position, size, anchor);
  return { x: tl.x, y: tl.y, width: size.x, height: size.y };
}

export function recommendTextFor(calorie: number): string {
  return '*推荐热量' + calorie + '千卡';
}

/**
 * Where every picture and text of the home scene goes, for one screen width W and view height H.
 * Layer coordinates: x = 0, W and 2W are the centres of the left, middle and right screens; y grows downward.
 */
/** The most of the view's height (below its top margin) that the calorie card takes. */
const CARD_SHARE_OF_HEIGHT = 0.72;
/** The card's height on a 390-wide phone held upright, the size its texts are set for. */
const PHONE_CARD_H = ((390 - 50) / 1007) * 891;

export function layoutScene(W: number, H: number, opts: LayoutOptions = {}): SceneLayout {
  const measure = opts.measure ?? estimateText;
  const screenRatio = W > 0 ? (opts.screenHeight ?? H) / W : 0;
  const D = dibanHeightFor(W, screenRatio);
  const mapWidth = 3 * W;
  const unit = '单位:' + (opts.weightUnit ?? MRConstant.weightUnit);

  const sprites = {} as Record<SpriteName, SpriteLayout>;
  const texts = {} as Record<TextName, TextLayout>;
  const sprite = (name: SpriteName, width: number, height: number, anchor: Vec2, position: Vec2): SpriteLayout => {
    const size = { x: width, y: height };
    const s = { picture: PICTURES[name], size, anchor: { ...anchor }, position, rect: rectOf(position, size, anchor) };
    sprites[name] = s;
    return s;
  };
  const text = (name: TextName, first: string, style: TextStyle, anchor: Vec2, position: Vec2): TextLayout => {
    const m = measure(first, style);
    const size = { x: m.width, y: m.height };
    const t = { text: first, style, anchor: { ...anchor }, position, rect: rectOf(position, size, anchor) };
    texts[name] = t;
    return t;
  };
  /** Same x as the other text, at the y of its bottom (its y plus the height of its first text). */
  const under = (t: TextLayout, gap = 0): Vec2 => ({ x: t.position.x, y: t.position.y + t.rect.height + gap });
  const top = (s: SpriteLayout) => s.rect.y;
  const left = (s: SpriteLayout) => s.rect.x;

  // Middle screen: the calorie card and the dog on the scale. On a low view (a phone on its side) the card
  // keeps to a share of the height, so the dog below it still has room, and its texts and icons shrink with it
  // so that they keep apart.
  const fullCardW = Math.max(0, W - 50);
  const cardW = Math.min(fullCardW, Math.max(0, (H - 105) * CARD_SHARE_OF_HEIGHT) * (1007 / 891));
  const card = sprite('center_rect', cardW, (cardW / 1007) * 891, Anchor.topCenter, { x: W, y: 80 });
  const cardH = card.size.y;
  const k = cardW < fullCardW ? Math.min(1, cardH / PHONE_CARD_H) : 1;
  const inCard = (style: TextStyle): TextStyle => (k < 1 ? { ...style, fontSize: style.fontSize * k } : style);
  const remainTitle = text('remainTitleText', '今日还可以吃', inCard(TextStyles.T16b), Anchor.topCenter, { x: W, y: top(card) + 0.2 * cardH });
  const remainCalorie = text('remainCalorieText', '', inCard(TextStyles.remainCalorie), Anchor.topCenter, under(remainTitle));
  text('recommendText', recommendTextFor(opts.recommendedCalorie ?? 1749), inCard(TextStyles.recommend), Anchor.topCenter, under(remainCalorie));
  const eatenLabel = text('yinshixiaohao', '饮食消耗', inCard(TextStyles.T16b), Anchor.topLeft, {
    x: W - 0.3 * cardW,
    y: top(card) + 0.7 * cardH,
  });
  sprite('homeiconfood', 35 * k, (35 * k * 99) / 109, Anchor.bottomLeft, { x: eatenLabel.position.x, y: eatenLabel.position.y - 2 });
  text('ateCalorieText', '      ', inCard(TextStyles.T16b), Anchor.topLeft, under(eatenLabel));
  const burntLabel = text('yundongxiaohao', '运动消耗', inCard(TextStyles.T16b), Anchor.topRight, {
    x: W + 0.35 * cardW,
    y: top(card) + 0.7 * cardH,
  });
  sprite('homeiconsport', 50 * k, (50 * k * 80) / 147, Anchor.bottomRight, { x: burntLabel.position.x, y: burntLabel.position.y - 2 });
  text('consumeCalorieText', '      ', inCard(TextStyles.T16b), Anchor.topRight, under(burntLabel));
  // The dog stands below the card: no taller than the room between them.
  const dogH = Math.max(0, Math.min((W / 1130) * 899, H - 25 - (top(card) + cardH) - 10));
  sprite('dogSport', (dogH / 899) * 1130, dogH, Anchor.bottomCenter, { x: W, y: H - 25 });
  sprite('tizhongchengCenter', 80, (80 * 72) / 103, Anchor.bottomLeft, { x: W / 2 + 30, y: H - 45 });

  // Left screen: weight boards, BMI board, bookshelf, bed, medicine box, scale, shoes.
  sprite('homeBorderWeight', W - 50, 120, Anchor.bottomCenter, { x: 0, y: 180 });
  const boardW = (W - 100) / 3;
  const current = sprite('weightBorderCenter', boardW, 100, Anchor.bottomCenter, { x: 0, y: 170 });
  const target = sprite('weightBorder2', boardW, 100, Anchor.bottomLeft, { x: boardW / 2 + 10, y: 170 });
  const initial = sprite('weightBorder1', boardW, 100, Anchor.bottomRight, { x: -(boardW / 2 + 10), y: 170 });
  const bmiW = W / 2 - 25;
  const bmi = sprite('bmiBorder', bmiW, (bmiW / 556) * 249, Anchor.topRight, { x: 0, y: 190 });

  const board = (board: SpriteLayout, title: TextName, unitName: TextName, value: TextName, titleText: string) => {
    const t = text(title, titleText, TextStyles.T18b, Anchor.topLeft, { x: left(board) + 5, y: top(board) + 10 });
    const u = text(unitName, unit, TextStyles.T16, Anchor.topLeft, under(t, 10));
    text(value, '', TextStyles.T22b, Anchor.topLeft, under(u));
  };
  board(initial, 'weightInitTitle', 'weightInitUnit', 'weightInitText', '初始体重');
  board(current, 'weightCurrentTitle', 'weightCurrentUnit', 'weightCurrentText', '当前体重');
  board(target, 'weightTargetTitle', 'weightTargetUnit', 'weightTargetText', '目标体重');
  const bmiTitle = text('bmiTitleText', 'BMI指数', TextStyles.T18b, Anchor.topLeft, { x: left(bmi) + 15, y: top(bmi) + 10 });
  const bmiValue = text('bmiValueText', '', TextStyles.T24, Anchor.topLeft, under(bmiTitle));
  text('bmiLevelText', '', TextStyles.T24, Anchor.topLeft, { x: left(bmi) + bmi.size.x / 2 + 10, y: bmiValue.position.y });

  const B = ((W - 50) / 1047) * 491;
  sprite('bookshelf', B, H - D - 190, Anchor.topRight, { x: W / 2 - 25, y: 190 });
  const bedW = (W / 1249) * 871;
  const bed = sprite('bed', bedW, (bedW / 911) * 1178, Anchor.topLeft, { x: -W / 2, y: 190 + 2.5 * bmi.size.y });
  sprite('dogSleep', 100, (100 * 128) / 193, Anchor.topLeft, {
    x: bed.position.x + bed.size.x / 2 - 50,
    y: bed.position.y + bed.size.y / 4,
  });
  const shelfLeft = W / 2 - 25 - B / 2;
  sprite('tizhognchengLeft', 0.3 * B, 0.3 * B, Anchor.bottomLeft, { x: shelfLeft, y: H - D - 10 });
  sprite('yaoxiang', 0.4 * B, ((0.4 * B) / 163) * 141, Anchor.topCenter, { x: shelfLeft + 10, y: 205 });
  sprite('tuoxie', 60, (60 * 141) / 172, Anchor.topLeft, { x: shelfLeft, y: H - D + D / 3 });

  // Right screen: the clock, the desk with the chef, the fridge with the weekly recipe.
  const alarmW = 0.7 * W;
  const alarm = sprite('alarm', alarmW, (alarmW / 582) * 617, Anchor.topCenter, { x: 2 * W, y: 60 });
  const desk = sprite('desk', W - 50, ((W - 50) / 1055) * 485, Anchor.bottomCenter, { x: 2 * W, y: H - 10 });
  const fridge = sprite('bingxiang', W - 50, ((W - 50) / 1070) * 602, Anchor.bottomCenter, { x: 2 * W, y: H - D });
  sprite('chushi', 150, (150 * 365) / 357, Anchor.bottomCenter, { x: 2 * W, y: top(desk) + desk.size.y / 4 });
  const R = ((W - 50) / 641) * 146;
  sprite('recipe', R, (R / 235) * 257, Anchor.topLeft, { x: left(fridge) + 5, y: top(fridge) + 5 });

  const time = text('duanshiTimeText', '01:06:43', TextStyles.T28, Anchor.center, { x: 2 * W, y: top(alarm) + alarm.size.y / 2 });
  text('duanshiStateText', '断 食 中', TextStyles.duanshiState, Anchor.center, { x: 2 * W, y: time.position.y - time.rect.height });
  text('duanshiRemainText', '剩余时间:12:05:03', TextStyles.duanshiRemain, Anchor.center, { x: 2 * W, y: time.position.y + time.rect.height });

  const rects = {} as Record<ObjectName, Rect>;
  for (const n of SPRITE_NAMES) rects[n] = sprites[n].rect;
  for (const n of TEXT_NAMES) rects[n] = texts[n].rect;

  return {
    W,
    H,
    D,
    screenRatio,
    mapWidth,
    camera: { x: W, y: 0 },
    layer: { size: { x: mapWidth, y: H }, anchor: Anchor.topCenter, position: { x: mapWidth, y: 0 }, left: mapWidth - mapWidth / 2 },
    sprites,
    texts,
    rects,
  };
}

/** A game point (world coordinates) in layer coordinates. */
export function gameToLayer(p: Vec2, layout: Pick<SceneLayout, 'layer'>): Vec2 {
  return { x: p.x - layout.layer.left, y: p.y - layout.layer.position.y };
}

/** A layer point in CSS pixels of the home screen scrolled by `scrollLeft` (the middle third is scrollLeft = W). */
export function layerToScreen(p: Vec2, layout: Pick<SceneLayout, 'layer' | 'camera'>, scrollLeft: number): Vec2 {
  return { x: p.x + layout.layer.left - layout.camera.x - scrollLeft, y: p.y + layout.layer.position.y - layout.camera.y };
}
