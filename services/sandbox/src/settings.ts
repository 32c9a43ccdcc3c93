/**
 * The sandbox's settings, read once from the environment. Every variable has a default that
 * matches the app's development build, so `npm run sandbox` needs none of them.
 */
import * as path from 'node:path';

export interface SandboxSettings {
  /** Always loopback: the sandbox never listens on another interface. */
  readonly host: '127.0.0.1';
  /** 0 picks an ephemeral port (tests). */
  readonly issuerPort: number;
  readonly apiPort: number;
  readonly videoPort: number;
  /** Origins of the web app: CORS is granted to these and they get redirect URIs. */
  readonly webOrigins: readonly string[];
  /** The app's private-use redirect scheme, e.g. "app.kelbo.academy". */
  readonly redirectScheme: string;
  readonly accessTokenTtlSeconds: number;
  /** Duration of each lecture pipeline step, in milliseconds. */
  readonly stepMs: number;
  readonly uploadExpirySeconds: number;
  /** Generated keys and uploads; never committed. */
  readonly dataDir: string;
  /** Enables the test controls under "/__test/" on the API origin. */
  readonly testMode: boolean;
  /** Print one JSON line with the URLs instead of the banner (used by the test launcher). */
  readonly readyJson: boolean;
}

/** The environment variables the sandbox reads, with their meaning, for the README and errors. */
export const settingVariables = {
  KELBO_SANDBOX_ISSUER_PORT: 'identity provider port (default 4000, 0 = ephemeral)',
  KELBO_SANDBOX_API_PORT: 'API port (default 4100, 0 = ephemeral)',
  KELBO_SANDBOX_VIDEO_PORT: 'video host port (default 4200, 0 = ephemeral)',
  KELBO_SANDBOX_WEB_PORT: 'port of the web app (default 8081)',
  KELBO_SANDBOX_WEB_ORIGINS: 'comma-separated web app origins (overrides KELBO_SANDBOX_WEB_PORT)',
  KELBO_SANDBOX_REDIRECT_SCHEME:
    'private-use redirect scheme of the app (default app.kelbo.academy)',
  KELBO_SANDBOX_ACCESS_TOKEN_TTL: 'access-token lifetime in seconds (default 120)',
  KELBO_SANDBOX_STEP_MS: 'duration of each lecture pipeline step in ms (default 5000)',
  KELBO_SANDBOX_UPLOAD_EXPIRY: 'upload URL lifetime in seconds (default 1800)',
  KELBO_SANDBOX_DATA_DIR: 'folder for generated keys and uploads (default services/sandbox/.data)',
  KELBO_SANDBOX_TEST_MODE: '1 enables the test controls (default off)',
  KELBO_SANDBOX_READY_JSON:
    '1 prints one JSON ready line instead of the banner and stops on stdin end',
} as const;

type SettingName = keyof typeof settingVariables;
type Env = Readonly<Record<string, string | undefined>>;

export const defaultPorts = { issuer: 4000, api: 4100, video: 4200, web: 8081 } as const;
// The same default as the app's development build (EXPO_PUBLIC_KELBO_REDIRECT_SCHEME).
export const defaultRedirectScheme = 'app.kelbo.academy';

/** The package's folder (services/sandbox), whatever the working directory. */
const packageDir = path.resolve(__dirname, '..');

class SettingsError extends Error {
  constructor(name: SettingName, value: string, expected: string) {
    super(`${name}=${JSON.stringify(value)}: expected ${expected}`);
    this.name = 'SettingsError';
  }
}

function read(env: Env, name: SettingName): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: SettingName, fallback: number, min: number, max: number): number {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(name, raw, `an integer from ${min} to ${max}`);
  const value = Number(raw);
  if (value < min || value > max) {
    throw new SettingsError(name, raw, `an integer from ${min} to ${max}`);
  }
  return value;
}

function flag(env: Env, name: SettingName): boolean {
  const raw = read(env, name);
  if (raw === undefined) return false;
  if (['1', 'true', 'yes'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'no'].includes(raw.toLowerCase())) return false;
  throw new SettingsError(name, raw, '1 or 0');
}

function webOrigin(raw: string): string | undefined {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return undefined;
  }
  // The app's client is native: its http redirect URIs may only name loopback hosts.
  if (url.protocol !== 'http:' || !['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)) {
    return undefined;
  }
  if (url.origin !== raw.replace(/\/$/, '')) return undefined;
  return url.origin;
}

export function loadSettings(env: Env = process.env): SandboxSettings {
  const port = (name: SettingName, fallback: number) => integer(env, name, fallback, 0, 65535);

  const webPort = integer(env, 'KELBO_SANDBOX_WEB_PORT', defaultPorts.web, 1, 65535);
  const originsRaw = read(env, 'KELBO_SANDBOX_WEB_ORIGINS');
  let webOrigins: string[];
  if (originsRaw === undefined) {
    webOrigins = [`http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`];
  } else {
    webOrigins = [];
    for (const part of originsRaw.split(',').map((s) => s.trim())) {
      if (part === '') continue;
      const origin = webOrigin(part);
      if (origin === undefined) {
        throw new SettingsError(
          'KELBO_SANDBOX_WEB_ORIGINS',
          originsRaw,
          'comma-separated loopback http origins without path',
        );
      }
      if (!webOrigins.includes(origin)) webOrigins.push(origin);
    }
  }

  const redirectScheme = read(env, 'KELBO_SANDBOX_REDIRECT_SCHEME') ?? defaultRedirectScheme;
  // A private-use scheme in reverse-domain form (RFC 8252 section 7.1); never http(s).
  if (!/^[a-z][a-z0-9+-]*(\.[a-z0-9+-]+)+$/.test(redirectScheme)) {
    throw new SettingsError(
      'KELBO_SANDBOX_REDIRECT_SCHEME',
      redirectScheme,
      'a reverse-domain scheme such as app.kelbo.academy',
    );
  }

  const dataDir = read(env, 'KELBO_SANDBOX_DATA_DIR');

  return {
    host: '127.0.0.1',
    issuerPort: port('KELBO_SANDBOX_ISSUER_PORT', defaultPorts.issuer),
    apiPort: port('KELBO_SANDBOX_API_PORT', defaultPorts.api),
    videoPort: port('KELBO_SANDBOX_VIDEO_PORT', defaultPorts.video),
    webOrigins,
    redirectScheme,
    accessTokenTtlSeconds: integer(env, 'KELBO_SANDBOX_ACCESS_TOKEN_TTL', 120, 1, 86400),
    stepMs: integer(env, 'KELBO_SANDBOX_STEP_MS', 5000, 0, 3_600_000),
    uploadExpirySeconds: integer(env, 'KELBO_SANDBOX_UPLOAD_EXPIRY', 1800, 1, 7 * 86400),
    dataDir: dataDir === undefined ? path.join(packageDir, '.data') : path.resolve(dataDir),
    testMode: flag(env, 'KELBO_SANDBOX_TEST_MODE'),
    readyJson: flag(env, 'KELBO_SANDBOX_READY_JSON'),
  };
}

/** The redirect URIs registered for the app's client. */
export function redirectUris(settings: Pick<SandboxSettings, 'webOrigins' | 'redirectScheme'>) {
  return [
    ...settings.webOrigins.map((origin) => `${origin}/oauth/callback`),
    `${settings.redirectScheme}://oauth/callback`,
  ];
}
