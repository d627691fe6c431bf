// The Android app runs in a WebView with the same canvas, image decoder and asset server as the browser.
export { WebDrawing as AndroidDrawing } from './web-drawing';
