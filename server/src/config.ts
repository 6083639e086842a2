import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type TlsConfig, TlsSettingError, tlsSetting } from './tls.js';

export interface RateLimitConfig {
  /** Failed sign-ins allowed per phone from one address within the window. */
  failedLoginsPerPhone: number;
  /** Failures of one phone (from any address) before its failing addresses are slowed down. */
  loginDelayAfter: number;
  /** Sign-in and registration requests allowed per client address within the window. */
  authRequestsPerAddress: number;
  windowMs: number;
  /** Chat messages one user may send per minute. */
  chatPerMinute: number;
  /** Feedback submissions one user may send per hour. */
  feedbackPerHour: number;
}

export const CHAT_WINDOW_MS = 60_000;
export const FEEDBACK_WINDOW_MS = 3_600_000;

export interface LlmConfig {
  url: string;
  model: string;
  key: string | null;
}

export interface Config {
  host: string;
  port: number;
  /** Directory for the SQLite file, the generated secret, feedback images and imports. */
  dataDir: string;
  /** postgres://… when set; otherwise SQLite in dataDir. */
  databaseUrl: string | null;
  /** Signing key for access tokens. Never logged. */
  secret: string;
  /** Built app served at `/`; null when not built (API only). */
  appDir: string | null;
  releasesDir: string | null;
  appVersion: string;
  rateLimits: RateLimitConfig;
  llm: LlmConfig | null;
  logLevel: string;
  /**
   * Reverse proxies in front of the service: the client address is the one the outermost of them
   * saw, read from X-Forwarded-For; 0 means none (the connection's own address).
   */
  trustProxy: number;
  /** Origins of app builds served elsewhere that may call the API (CORS); empty: none. */
  allowedOrigins: string[];
  /** Token lifetime in seconds. */
  tokenTtlSeconds: number;
  /** HTTPS by the service itself (TALLYO_TLS_CERT, TALLYO_TLS_KEY); null: plain http. */
  tls: TlsConfig | null;
}

export class ConfigError extends Error {}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function intSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be an integer between ${min} and ${max}`);
  }
  return value;
}

function readAppVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(path.join(repoRoot, 'app', 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

const newSecret = () => randomBytes(32).toString('base64url');

/**
 * The secret comes from TALLYO_SECRET, or is generated once and kept in the data directory
 * (mode 0600) so tokens survive a restart.
 */
export function resolveSecret(env: NodeJS.ProcessEnv, dataDir: string): string {
  const fromEnv = env.TALLYO_SECRET?.trim();
  if (fromEnv) {
    if (fromEnv.length < 16) throw new ConfigError('TALLYO_SECRET must be at least 16 characters');
    return fromEnv;
  }
  const file = path.join(dataDir, 'secret');
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= 16) return stored;
    // Empty or cut short (a crash while it was written): replace it whole.
    const generated = newSecret();
    const fresh = `${file}.${process.pid}.tmp`;
    writeFileSync(fresh, `${generated}\n`, { mode: 0o600 });
    renameSync(fresh, file);
    return generated;
  }
  const generated = newSecret();
  mkdirSync(dataDir, { recursive: true });
  // 'wx' fails if another process created the file first; then read theirs.
  try {
    writeFileSync(file, `${generated}\n`, { mode: 0o600, flag: 'wx' });
    return generated;
  } catch {
    return readFileSync(file, 'utf8').trim();
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * How many proxies to trust. Only the addresses they added to X-Forwarded-For are believed:
 * trusting every hop would take the client's own first entry, which anyone can write.
 */
function proxySetting(env: NodeJS.ProcessEnv, name: string): number {
  const raw = env[name]?.trim().toLowerCase() ?? '';
  if (raw === '' || raw === 'false') return 0;
  if (raw === 'true') return 1;
  const hops = Number(raw);
  if (!Number.isInteger(hops) || hops < 0 || hops > 10) {
    throw new ConfigError(`${name} must be the number of proxies in front (0 to 10)`);
  }
  return hops;
}

function originsSetting(env: NodeJS.ProcessEnv, name: string): string[] {
  const origins = (env[name] ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  for (const origin of origins) {
    let url: URL | null = null;
    try {
      url = new URL(origin);
    } catch {}
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== origin) {
      throw new ConfigError(`${name} must list origins such as https://app.example.com, separated by commas`);
    }
  }
  return origins;
}

/** Where the data lives; read alone by commands that must not create anything there. */
export function storageSettings(
  env: NodeJS.ProcessEnv = process.env,
): Pick<Config, 'dataDir' | 'databaseUrl'> {
  const dataDir = path.resolve(env.TALLYO_DATA_DIR?.trim() || path.join(process.cwd(), 'data'));
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must start with postgres:// or postgresql://');
  }
  return { dataDir, databaseUrl };
}

function tlsFromEnv(env: NodeJS.ProcessEnv): TlsConfig | null {
  try {
    return tlsSetting(env);
  } catch (err) {
    if (err instanceof TlsSettingError) throw new ConfigError(err.message);
    throw err;
  }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const { dataDir, databaseUrl } = storageSettings(env);
  const defaultAppDir = path.join(repoRoot, 'app', 'dist');
  const appDirSetting = env.TALLYO_APP_DIR?.trim();
  const appDir = appDirSetting
    ? path.resolve(appDirSetting)
    : existsSync(defaultAppDir)
      ? defaultAppDir
      : null;
  const llmUrl = env.TALLYO_LLM_URL?.trim();
  const logLevel = env.LOG_LEVEL?.trim() || 'info';
  if (!LOG_LEVELS.includes(logLevel))
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: intSetting(env, 'PORT', 8787, 0, 65535),
    dataDir,
    databaseUrl,
    secret: resolveSecret(env, dataDir),
    appDir,
    releasesDir: env.TALLYO_RELEASES_DIR?.trim() ? path.resolve(env.TALLYO_RELEASES_DIR.trim()) : null,
    appVersion: readAppVersion(),
    rateLimits: {
      failedLoginsPerPhone: intSetting(env, 'TALLYO_LOGIN_FAILURES_PER_PHONE', 10, 1, 1_000_000),
      loginDelayAfter: intSetting(env, 'TALLYO_LOGIN_DELAY_AFTER', 5, 1, 1_000_000),
      authRequestsPerAddress: intSetting(env, 'TALLYO_AUTH_REQUESTS_PER_ADDRESS', 100, 1, 1_000_000),
      windowMs: intSetting(env, 'TALLYO_RATE_WINDOW_SECONDS', 900, 1, 86_400) * 1000,
      chatPerMinute: intSetting(env, 'TALLYO_CHAT_PER_MINUTE', 60, 1, 1_000_000),
      feedbackPerHour: intSetting(env, 'TALLYO_FEEDBACK_PER_HOUR', 20, 1, 1_000_000),
    },
    llm: llmUrl
      ? {
          url: llmUrl,
          model: env.TALLYO_LLM_MODEL?.trim() || 'gpt-4o-mini',
          key: env.TALLYO_LLM_KEY?.trim() || null,
        }
      : null,
    logLevel,
    trustProxy: proxySetting(env, 'TALLYO_TRUST_PROXY'),
    allowedOrigins: originsSetting(env, 'TALLYO_ALLOWED_ORIGINS'),
    tokenTtlSeconds: 30 * 24 * 3600,
    tls: tlsFromEnv(env),
  };
}
