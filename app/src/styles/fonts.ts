// The two font assets under the family names the app uses.
import nufangWoff2 from '@fontsource/zcool-kuaile/files/zcool-kuaile-chinese-simplified-400-normal.woff2?url';
import nufangLatinWoff2 from '@fontsource/zcool-kuaile/files/zcool-kuaile-latin-400-normal.woff2?url';
import avenir400 from '@fontsource/nunito/files/nunito-latin-400-normal.woff2?url';
import avenir700 from '@fontsource/nunito/files/nunito-latin-700-normal.woff2?url';

/**
 * The 'nufang' family is split over two files by unicode-range, so the browser fetches the large
 * Chinese file only when the page shows a character of its ranges. The 'avenir' rules have no
 * range and differ by weight, 400 and 700. With swap, text shows in a fallback font until the file
 * has loaded.
 */
const css = `
@font-face { font-family: 'nufang'; font-style: normal; font-weight: 400; font-display: swap;
  src: url(${nufangLatinWoff2}) format('woff2'); unicode-range: U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD; }
@font-face { font-family: 'nufang'; font-style: normal; font-weight: 400; font-display: swap;
  src: url(${nufangWoff2}) format('woff2'); unicode-range: U+2E80-9FFF, U+F900-FAFF, U+FE30-FE4F, U+FF00-FFEF; }
@font-face { font-family: 'avenir'; font-style: normal; font-weight: 400; font-display: swap;
  src: url(${avenir400}) format('woff2'); }
@font-face { font-family: 'avenir'; font-style: normal; font-weight: 700; font-display: swap;
  src: url(${avenir700}) format('woff2'); }
`;

/** Declares the font families once. */
export function installFonts(): void {
  // The style element's id marks the work as done: a second call finds it and adds nothing. The id
  // set below must stay equal to this one.
  if (document.getElementById('lc-fonts')) return;
  const style = document.createElement('style');
  style.id = 'lc-fonts';
  style.textContent = css;
  document.head.appendChild(style);
}
