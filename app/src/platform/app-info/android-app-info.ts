/*
 * Asks Capacitor's App plugin for the installed package's details and passes its `build` on as
 * `buildNumber`.
 */
import { App } from '@capacitor/app';
import type { AppInfo, AppVersionInfo } from './app-info';

/** The installed package's versionName and versionCode. */
export class AndroidAppInfo implements AppInfo {
  async versionInfo(): Promise<AppVersionInfo> {
    const info = await App.getInfo();
    return { versionName: info.version, buildNumber: info.build };
  }
}
