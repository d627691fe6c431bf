/*
 * Answers version queries in tests from a replaceable value, or rejects for as long as `failWith`
 * is set.
 */
import type { AppInfo, AppVersionInfo } from './app-info';

export class FakeAppInfo implements AppInfo {
  info: AppVersionInfo;
  failWith: Error | null = null;

  constructor(info: AppVersionInfo = { versionName: '1.0.0', buildNumber: '1' }) {
    this.info = info;
  }

  async versionInfo(): Promise<AppVersionInfo> {
    if (this.failWith) throw this.failWith;
    return this.info;
  }
}
