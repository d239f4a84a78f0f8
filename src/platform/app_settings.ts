// Fixed settings of this build.

export interface AppSettingsShape {
  /** The developer named in the legal texts. */
  readonly developerName: string;
  readonly contactEmail: string;
  readonly website: string;
  /** Prefix of every server path; empty means the page's own origin. */
  readonly serverBaseUrl: string;
}

export const AppSettings: AppSettingsShape = Object.freeze({
  developerName: '砚川写作开发者',
  contactEmail: 'support@yanchuan.example',
  website: 'https://yanchuan.example',
  serverBaseUrl: (import.meta.env.VITE_API_BASE_URL as string | undefined) ?? '',
});
