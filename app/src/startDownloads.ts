import { preloadPicture } from './base/preload';
import { FIRST_SCREEN_SPRITES, MIDDLE_SCREEN_SPRITES, PICTURES } from './game/world/sceneLayout';
import { fetchTranslations, supportedLocales } from './translationFiles';
import { HOME_BAR_PICTURES } from './Widgets/homeBarPictures';

// The entry's first import. Evaluating the rest of the program takes a while on a slow phone (a third of a
// second at a quarter of a laptop's speed); what the first screen needs is on its way meanwhile, and the middle
// screen the home glides to a second later follows as soon as the link is free of it.
for (const locale of supportedLocales) fetchTranslations(locale).catch(() => undefined);
const firstScreen = [...FIRST_SCREEN_SPRITES.map((n) => 'assets/images/' + PICTURES[n]), ...Object.values(HOME_BAR_PICTURES)];
void Promise.all(firstScreen.map(preloadPicture)).then(() => {
  for (const name of MIDDLE_SCREEN_SPRITES) void preloadPicture('assets/images/' + PICTURES[name]);
});
