// Settings of the build. Each may be overridden by an environment variable of
// the same name when the app is built or started (the host passes them to the
// page); see README.

export interface BuildSettings {
  /** The official backend, "https://" + host + ":4449", no trailing "/". */
  readonly OFFICIAL_BACKEND_URL: string;
  readonly LINUXDO_FORUM_HOST: string;
  readonly LINUXDO_CLIENT_ID: string;
  readonly QQ_MAIL_DOMAIN: string;
  readonly NETEASE_WEB_LOGIN_HOST: string;
  /** The AMap web-service key; empty: the greeting shows no weather and AMap is never asked. */
  readonly AMAP_KEY: string;
  /** Base address of the AMap web-service REST API. */
  readonly AMAP_API_URL: string;
  /** Base address of the auxiliary server that answers the IP lookup of the weather text; empty: no weather. */
  readonly AUXILIARY_SERVER_URL: string;
  /** Scheme and host of the QQ avatar image service. */
  readonly QQ_AVATAR_SERVICE: string;
}

const defaults: BuildSettings = {
  // This build knows no reachable official backend: the host is a placeholder.
  OFFICIAL_BACKEND_URL: 'https://api.orvik-music.example:4449',
  LINUXDO_FORUM_HOST: 'linux.do',
  LINUXDO_CLIENT_ID: 'Tq7mWz1pLf4Hs8Nd0Vy2Gc5Kr3Bx6Ju9',
  QQ_MAIL_DOMAIN: 'qq.com',
  NETEASE_WEB_LOGIN_HOST: 'music.163.com',
  AMAP_KEY: '',
  AMAP_API_URL: 'https://restapi.amap.com',
  AUXILIARY_SERVER_URL: '',
  QQ_AVATAR_SERVICE: 'https://q1.qlogo.cn',
};

const overrides: Partial<BuildSettings> = readInjected();

function readInjected(): Partial<BuildSettings> {
  const fromPage = (globalThis as { __ORVIK_BUILD_SETTINGS__?: Partial<BuildSettings> }).__ORVIK_BUILD_SETTINGS__;
  if (fromPage) return fromPage;
  // The build settings are read before any platform is installed, in the page
  // and in Node (tests, the host) alike: this is the one read of the process.
  // eslint-disable-next-line structure/no-global-cast
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  if (!env) return {};
  const out: Record<string, string> = {};
  for (const k of Object.keys(defaults)) {
    const v = env[k];
    if (v !== undefined && v !== '') out[k] = v;
  }
  return out as Partial<BuildSettings>;
}

export function buildSettings(): BuildSettings {
  return { ...defaults, ...overrides };
}

/** The names that can be overridden, for the host to forward. */
export const buildSettingNames = Object.keys(defaults) as (keyof BuildSettings)[];
