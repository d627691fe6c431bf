import { Capacitor } from '@capacitor/core';
import { AndroidAppInfo } from '../platform/app-info/android-app-info';
import type { AppInfo } from '../platform/app-info/app-info';
import { WebAppInfo } from '../platform/app-info/web-app-info';
import { AndroidFiles } from '../platform/files/android-files';
import type { Files } from '../platform/files/files';
import { WebFiles } from '../platform/files/web-files';
import { AndroidLifecycle } from '../platform/lifecycle/android-lifecycle';
import type { AppLifecycle } from '../platform/lifecycle/lifecycle';
import { WebLifecycle } from '../platform/lifecycle/web-lifecycle';
import { AndroidPreferences } from '../platform/preferences/android-preferences';
import type { Preferences } from '../platform/preferences/preferences';
import { WebPreferences } from '../platform/preferences/web-preferences';
import { AndroidProcessExit } from '../platform/process-exit/android-process-exit';
import type { ProcessExitSource } from '../platform/process-exit/process-exit';
import { WebProcessExit } from '../platform/process-exit/web-process-exit';

/** The platform facilities startup hands to the services. Add each new facility here and below. */
export interface AppPlatform {
  readonly files: Files;
  readonly preferences: Preferences;
  readonly appInfo: AppInfo;
  readonly lifecycle: AppLifecycle;
  readonly processExit: ProcessExitSource;
}

export function createWebPlatform(): AppPlatform {
  return {
    files: new WebFiles(),
    preferences: new WebPreferences(),
    appInfo: new WebAppInfo(),
    lifecycle: new WebLifecycle(),
    processExit: new WebProcessExit(),
  };
}

export function createAndroidPlatform(): AppPlatform {
  return {
    files: new AndroidFiles(),
    preferences: new AndroidPreferences(),
    appInfo: new AndroidAppInfo(),
    lifecycle: new AndroidLifecycle(),
    processExit: new AndroidProcessExit(),
  };
}

/** The Android adapters inside the native shell, the web adapters in a browser. */
export function createPlatform(): AppPlatform {
  return Capacitor.isNativePlatform() ? createAndroidPlatform() : createWebPlatform();
}
