/** The installed app's version name and build number, as the platform reports them. */
export interface AppVersionInfo {
  readonly versionName: string;
  /** Text, as the platform gives it; readers that compare builds parse it as a decimal integer. */
  readonly buildNumber: string;
}

export interface AppInfo {
  versionInfo(): Promise<AppVersionInfo>;
}
