// Every address and key the app talks to is fixed at build time. `npm start` builds with the demo
// world's loopback addresses; a production build takes the operators' values from the environment
// (the same variable names, see README).

// Under Vite the build's variables; under plain Node (tools, benchmarks) the process environment.
const source: Record<string, string | undefined> =
  (import.meta.env as Record<string, string | undefined> | undefined) ??
  (typeof process === 'undefined' ? {} : process.env);

function env(name: string, fallback = ''): string {
  const value = source[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** A period in milliseconds: a positive whole number, else the fallback. */
function periodMs(name: string, fallback: number): number {
  const value = Number(env(name));
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

const values = {
  /** Status list, stream pages and the agenda feeds (also the stream-site origin). */
  statusBase: env('CORVANE_STATUS_BASE'),
  overridesBase: env('CORVANE_OVERRIDES_BASE'),
  /** A 15-character record identifier. */
  overridesRecordId: env('CORVANE_OVERRIDES_RECORD_ID', 'corvaneoverride'),
  /** Host name that every genuine "la18hd" source address contains. */
  la18hdHost: env('CORVANE_LA18HD_HOST'),
  /** Pages whose address contains this host are fetched only through the browser engine. */
  browserEngineHost: env('CORVANE_BROWSER_ENGINE_HOST'),
  adInsertionHost1: env('CORVANE_AD_HOST_1'),
  adInsertionHost2: env('CORVANE_AD_HOST_2'),
  flagImageBase: env('CORVANE_FLAG_BASE'),
  footballApiHost: env('CORVANE_FOOTBALL_API_HOST'),
  footballLiveList: env('CORVANE_FOOTBALL_LIVE_LIST'),
  footballMatchPrefix: env('CORVANE_FOOTBALL_MATCH_PREFIX'),
  /** The World Cup fixture calendar; empty means the API host's calendar of every match. */
  footballCalendar: env('CORVANE_FOOTBALL_CALENDAR'),
  backendBase: env('CORVANE_BACKEND_BASE'),
  /** Presented only in request headers; never logged, shown or stored. */
  backendApiKey: env('CORVANE_BACKEND_API_KEY'),
  countryTraceUrl: env('CORVANE_COUNTRY_TRACE_URL'),
  updateManifestUrl: env('CORVANE_UPDATE_MANIFEST_URL'),
  donationPaypal: env('CORVANE_DONATION_PAYPAL'),
  donationBitcoin: env('CORVANE_DONATION_BITCOIN'),
  donationEthereum: env('CORVANE_DONATION_ETHEREUM'),
  /** Label under the PayPal method: the payment service's short link domain. */
  donationPaypalNetwork: env('CORVANE_DONATION_PAYPAL_NETWORK', 'paypal.me'),
  /**
   * How often the home polls the overrides (the marks an open player follows), and how long a
   * source may take to show pictures. The product runs with the defaults; the browser tests
   * build with shorter ones, so that waiting for them does not fill the test run.
   */
  maintenancePollMs: periodMs('CORVANE_MAINT_POLL_MS', 10_000),
  sourceBudgetMs: periodMs('CORVANE_SOURCE_BUDGET_MS', 14_000),
  /**
   * A build for the demo world, which stands in for the Android side: its updates are packages
   * even in a plain browser. Elsewhere a browser is offered the web app's own newer build.
   */
  demo: env('CORVANE_DEMO') === '1',
  /** Version name and build number of this build, from package.json. */
  appVersion: env('CORVANE_APP_VERSION', '0.0.0'),
  appBuildNumber: Number(env('CORVANE_APP_BUILD', '0')) || 0,
};

export type SettingsShape = typeof values;

export const Settings: Readonly<SettingsShape> = values;

/** Tests point the services at their own servers; the app never calls this. */
export function overrideSettings(patch: Partial<SettingsShape>): () => void {
  const before = { ...values };
  Object.assign(values, patch);
  return () => {
    Object.assign(values, before);
  };
}
