/**
 * OpenCV.js runs as a classic script from our origin: bundled as an ES module its UMD wrapper crashes
 * the page. The OCR line splitter imports "@techstark/opencv-js"; the build points that name here.
 */
type Cv = Record<string | symbol, unknown>;
const cv = new Proxy({} as Cv, {
  get: (_target, key) => (globalThis as unknown as { cv: Cv }).cv[key],
});
export default cv;
