// The Android app shows the same MapLibre GL JS view inside its WebView.
export { WebMapViewPlatform as AndroidMapViewPlatform } from './web-map-view';
