// The Android WebView delivers the same absolute device orientation events as the browser.
export { WebCompass as AndroidCompass } from './web-compass';
