/*
 * Holds the app's shared values in static fields: mutable ones for the session, device and current
 * user, and readonly ones for colours and sizes. Any module reads and writes the mutable fields
 * directly, and nothing here announces a change, so a component that is already drawn keeps the
 * old value until it renders again. The colours are computed through argb once, when the module
 * loads. The gradient pairs at the end are shared instances gathered into one ordered list.
 */
import { argb } from './colors';

export type JsonMap = Record<string, unknown>;

export interface IosDeviceInfo {
  identifierForVendor: string | null;
  name: string;
  model: string;
  isPhysicalDevice: boolean;
  systemVersion: string;
  systemName: string;
}

export interface MacOsDeviceInfo {
  systemGUID: string | null;
  computerName: string;
  model: string;
  osRelease: string;
  hostName: string;
}

/**
 * Seven colours taking turns, beginning and ending with the first: a, b, a, b, a, b, a. Valid
 * indexes are 0 to 6.
 */
function alternate(a: number, b: number): string[] {
  return Array.from({ length: 7 }, (_, i) => argb(i % 2 === 0 ? a : b));
}

/** App-wide values. They live as long as the program and start afresh at each start. */
export class MRConstant {
  static gameHomeInfo: JsonMap | null = null;
  /** What the home shows before a user's own figure is known (a visitor, an account without a profile). */
  static readonly defaultRecommendedCalorie = 1749;
  /**
   * Must stay below the default it copies, as static fields are initialised from top to bottom.
   */
  static recommendedCalorie = MRConstant.defaultRecommendedCalorie;
  static screenWidth = 0.0;
  static screenHeight = 0.0;
  static currentLocale: string | null = null;
  static packageName: string | null = null;
  static appVersion = '';
  static buildNumber: string | null = null;
  static platformName = 'ios';
  static iosDeviceInfo: IosDeviceInfo | null = null;
  static macOsDeviceInfo: MacOsDeviceInfo | null = null;
  static deviceToken = '';
  static deviceBrand = '';
  static currentNickname = '';
  static currentBottle: JsonMap | null = null;
  /**
   * Starts as an empty object, not null like the bottle above, so a key can be read before
   * anything is assigned and gives undefined.
   */
  static currentPeople: JsonMap = {};
  static readonly weightUnit = 'kg';
  static readonly defaultWaterTarget = 2000;
  static readonly titleFontFamily = 'nufang';
  static readonly ringWidth = 15.0;

  static readonly primaryColor = argb(0xff67e9ff);
  static readonly addRecordBorderColor = argb(0xff1b1464);
  static readonly addrecord_bgcolor = argb(0xffa7ecd5);
  static readonly shujuTextColor = argb(0xff3f80c8);
  static readonly FoodTextColor = argb(0xffd1801e);
  static readonly duanshiBGColor = argb(0xffffea9e);
  static readonly foodItemBgColor = argb(0xfffffbbd);
  static readonly weekRecipesColors = alternate(0xfffffbbd, 0xffcfefff);
  static readonly weekRecipesColors2 = alternate(0xfffff435, 0xff00b4e9);
  static readonly shujuBGColor = argb(0xffdaf6df);
  static readonly shujuTootipBgColor = argb(0xffffd559);
  /**
   * The same two colours appear as separate stops and inside the ready-made CSS text; change them
   * in both places or the two forms drift apart.
   */
  static readonly chartLinearGradient = {
    from: argb(0xfffce29c),
    to: argb(0x0cfff3d1),
    css: `linear-gradient(to bottom, ${argb(0xfffce29c)} 0%, ${argb(0x0cfff3d1)} 100%)`,
  };
  static readonly medrecThemeColor = argb(0xff7191e4);
  static readonly medrecTitleColor = argb(0xff7191e4);
  static readonly medrecBGColor = argb(0xffe2eafd);
  static readonly greyTableLine = argb(0xffe6ebed);
  static readonly grey = argb(0xff707070);
  static readonly water_textcolor = argb(0xff00b26e);
  static readonly waterBorderColor = argb(0xff71474c);
  static readonly water_bgcolor = argb(0xffdaef9b);
}

export const CustomColors = {
  clockBG: argb(0xff444974),
  clockOutline: argb(0xffeaecff),
};

/**
 * A pair of colours, in order. The presets are built while the class itself is being set up, which
 * works because static fields run after the constructor is defined.
 */
export class GradientColors {
  constructor(readonly colors: [string, string]) {}
  static readonly sky = new GradientColors([argb(0xff6448fe), argb(0xff5fc6ff)]);
  static readonly sunset = new GradientColors([argb(0xfffe6197), argb(0xffffb463)]);
  static readonly sea = new GradientColors([argb(0xff61a3fe), argb(0xff63ffd5)]);
  static readonly mango = new GradientColors([argb(0xffffa738), argb(0xffffe130)]);
  static readonly fire = new GradientColors([argb(0xffff5dcd), argb(0xffff8484)]);
}

/**
 * Lists the preset instances themselves, not copies, so the order decides which index gives which
 * gradient: 0 is sky, 4 is fire. It has to come after the class, whose fields it reads at load.
 */
export const GradientTemplate = {
  gradientTemplate: [GradientColors.sky, GradientColors.sunset, GradientColors.sea, GradientColors.mango, GradientColors.fire],
};
