// Fixed settings of this build.

export interface AppSettingsShape {
  /** The developer named in the legal texts. */
  readonly developerName: string;
  readonly contactEmail: string;
  readonly website: string;
  /** Prefix of every server path; empty means the page's own origin. */
  readonly serverBaseUrl: string;
  /** Address of the payment cashier page; relative addresses are taken from the page's own origin. */
  readonly cashierUrl: string;
  /** Customer-service contacts shown on the purchase and profile screens; empty when not configured. */
  readonly customerServiceQq: string;
  readonly customerServiceEmail: string;
  /** The website's registration record number for the privacy page's footer; empty when not configured. */
  readonly recordNumber: string;
}

// Build variables are read by their literal names so that the bundler replaces them.
function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

const serverBaseUrl = text(import.meta.env.VITE_API_BASE_URL) ?? '';

export const AppSettings: AppSettingsShape = Object.freeze({
  developerName: '砚川写作开发者',
  contactEmail: 'support@yanchuan.example',
  website: 'https://yanchuan.example',
  serverBaseUrl,
  // The local server's simulated cashier unless the build names the real one.
  cashierUrl: text(import.meta.env.VITE_CASHIER_URL) ?? `${serverBaseUrl.replace(/\/+$/, '')}/api/alipay/cashier`,
  customerServiceQq: text(import.meta.env.VITE_CUSTOMER_SERVICE_QQ) ?? '',
  customerServiceEmail: text(import.meta.env.VITE_CUSTOMER_SERVICE_EMAIL) ?? '',
  recordNumber: text(import.meta.env.VITE_RECORD_NUMBER) ?? '',
});
