import { preloadPicture } from './base/preload';
import { PICTURES, OPENING_SPRITES } from './game/world/sceneLayout';
import { fetchTranslations, supportedLocales } from './translationFiles';
import { HOME_BAR_PICTURES } from './Widgets/homeBarPictures';

// The entry's first import. Evaluating the rest of the program takes a while on a slow phone (a third of a
// second at a quarter of a laptop's speed); what the first screen needs is on its way meanwhile.
for (const locale of supportedLocales) fetchTranslations(locale).catch(() => undefined);
for (const name of OPENING_SPRITES) preloadPicture('assets/images/' + PICTURES[name]);
for (const path of Object.values(HOME_BAR_PICTURES)) preloadPicture(path);
