// What the browser tests share, by job: the browser and served app of a test file, the
// app's page, the status log, the waits and the screenshots.
export { browserSuite, chooseBrowser, type Environment } from './browser';
export { type AppPage, type Viewport } from './appPage';
export { logMark, statusLog } from './statusLog';
export {
  CONFIRM_TIMEOUT_MS,
  LOAD_TIMEOUT_MS,
  waitForEnabled,
  waitForGone,
  waitForLogged,
  waitForStyle,
  waitForText,
} from './waits';
export { SCREENSHOT_DIR, lampRegion, meanDifference, movedShare, screenshot } from './screenshots';
