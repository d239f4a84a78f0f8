// The installed build's own record; the values are fixed at build time.
export interface AppInfoRecord {
  readonly versionName: string;
  readonly buildNumber: string;
  readonly platform: 'web';
}

export const AppInfo: AppInfoRecord = Object.freeze({
  versionName: __APP_VERSION__,
  buildNumber: __APP_BUILD_NUMBER__,
  platform: 'web' as const,
});
