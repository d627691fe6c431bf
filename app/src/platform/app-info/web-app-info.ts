import type { AppInfo, AppVersionInfo } from './app-info';

/** The web build knows its version from the build constants, taken from app/package.json. */
export class WebAppInfo implements AppInfo {
  async versionInfo(): Promise<AppVersionInfo> {
    return { versionName: __APP_VERSION__, buildNumber: String(__APP_BUILD__) };
  }
}
