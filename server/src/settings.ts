import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: relative paths in settings are taken from here, whichever workspace started the server. */
export const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export type SmsProvider = 'outbox' | 'http';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** A postgres:// address selects PostgreSQL; undefined means SQLite in dataDir. */
  databaseUrl: string | undefined;
  /** SQLite's sync of each commit: 'full' survives a power loss, 'normal' may lose the last commits to one. */
  sqliteSynchronous: 'full' | 'normal';
  /** Absolute base of upload addresses and of the web front; ends with "/". */
  publicBaseUrl: string;
  smsProvider: SmsProvider;
  /** The `http` SMS gateway: where messages are posted, and the bearer token it expects (from the environment only). */
  smsHttpUrl: string | undefined;
  smsHttpToken: string | undefined;
  /** Seconds before a number may be sent another SMS code. */
  smsResendSeconds: number;
  /** SMS codes per number and per client address in a day. */
  smsDailyLimit: number;
  smsAddressDailyLimit: number;
  /** Password login attempts per number and per client address in 15 minutes. */
  loginAttemptLimit: number;
  loginAddressAttemptLimit: number;
  logLevel: string;
  /** The zone of the local date-time texts the database keeps and the app shows. */
  timeZone: string;
  sessionDays: number;
  /** Visitor logins per client address per hour. */
  visitorRateLimit: number;
  /** Points one user may earn from acts in a day. */
  pointsDailyLimit: number;
  /** Points per act code; codes not listed earn nothing. */
  pointsPerAct: Record<string, number>;
  /** Days after an account was closed before its number may register again. */
  reregisterWaitDays: number;
  /** How long a verification request may wait for its answer, by urgency value (`emergency`). */
  requestDeadlines: Record<number, Deadline>;
  /** Minutes before a request's deadline that its department's responders are reminded. */
  deadlineReminderMinutes: number;
  /** Seconds between two looks of an instance at the job table. */
  jobPollSeconds: number;
  /** Days a chat signature (`userSig`) stays valid. */
  userSigDays: number;
  /** Longest chat message, in characters. */
  chatMaxLength: number;
  /** Chat messages one user may send per minute. */
  chatSendPerMinute: number;
  /** Chat sockets one user may hold open at once; a further login closes the oldest. */
  chatSocketsPerUser: number;
  /**
   * Which peers are trusted proxies, whose X-Forwarded-For names the client: false (none, the default),
   * a number of hops, or a list of addresses and CIDR ranges.
   */
  trustProxy: false | number | string[];
  /**
   * Outside origins whose pages the app's web view may frame (the page policy's frame-src), beside this
   * server's own, which serves the seeded government and media entries.
   */
  frameOrigins: string[];
  /** Outside origins videos may play from (media-src), beside this server's own. */
  mediaOrigins: string[];
  /** Where uploaded files live: the local folder DATA_DIR/uploads, or an S3-compatible object store. */
  uploadStore: 'local' | 's3';
  /** The object store when uploadStore is "s3". */
  s3: S3Settings | undefined;
  /** Bytes one user may keep in uploads, and uploads one user may make in an hour. */
  uploadQuotaBytes: number;
  uploadsPerHour: number;
  /** The bearer token /metrics asks for; unset, there are no metrics. */
  metricsToken: string | undefined;
  /** Origins whose pages may call the app's operations (CORS); none by default. */
  corsOrigins: string[];
  /** The built phone app served as the web front. */
  appDist: string;
  /** The shared signing keys: given as SECRET_<NAME> settings, else kept in the database (services/secrets.ts). */
  secrets: SecretStore;
  /** A shared secret by name ("smsTicket"); the store is filled when the app is built. */
  secret(name: string): string;
}

/** A span of time: working days (Saturday and Sunday do not count), hours or minutes around the clock. */
export interface Deadline {
  amount: number;
  unit: 'workdays' | 'hours' | 'minutes';
}

export interface S3Settings {
  bucket: string;
  region: string;
  /** An S3-compatible service's address; unset for AWS itself. */
  endpoint: string | undefined;
  forcePathStyle: boolean;
  /** Keys from the settings; unset: the SDK's own chain (environment, profile, instance role). */
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  /** Prepended to every stored name ("uploads/"). */
  prefix: string;
}

export type Env = Record<string, string | undefined>;

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new Error(`Setting ${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

function oneOf<T extends string>(env: Env, name: string, fallback: T, allowed: readonly T[]): T {
  const text = env[name]?.trim() || fallback;
  if (!allowed.includes(text as T))
    throw new Error(`Setting ${name} must be one of ${allowed.join(', ')}, got "${text}"`);
  return text as T;
}

export const defaultTimeZone = 'Asia/Shanghai';

function timeZone(env: Env): string {
  const zone = env.TIME_ZONE?.trim() || defaultTimeZone;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new Error(`Setting TIME_ZONE is not a known time zone: "${zone}"`);
  }
  return zone;
}

function baseUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Setting PUBLIC_BASE_URL must be an absolute http(s) address, got "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Setting PUBLIC_BASE_URL must be an absolute http(s) address, got "${text}"`);
  }
  const [href = ''] = url.href.split(/[?#]/);
  return href.endsWith('/') ? href : `${href}/`;
}

/** Reads every setting from the given environment; touches no file (secrets are read on first use). */
export function loadSettings(env: Env = process.env): Settings {
  const host = env.HOST?.trim() || '127.0.0.1';
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const dataDir = resolve(repositoryRoot, env.DATA_DIR?.trim() || 'data');
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('Setting DATABASE_URL must be a postgres:// address');
  }
  const logLevel = oneOf(env, 'LOG_LEVEL', 'info', logLevels);
  const secrets = new SecretStore(givenSecrets(env));
  return {
    host,
    port,
    dataDir,
    databaseUrl,
    sqliteSynchronous: oneOf(env, 'SQLITE_SYNCHRONOUS', 'full', ['full', 'normal'] as const),
    publicBaseUrl: baseUrl(
      env.PUBLIC_BASE_URL?.trim() || `http://${host.includes(':') ? `[${host}]` : host}:${port}/`,
    ),
    ...smsGateway(env),
    smsResendSeconds: integer(env, 'SMS_RESEND_SECONDS', 60, 0, 86_400),
    smsDailyLimit: integer(env, 'SMS_DAILY_LIMIT', 10, 1, 1_000_000),
    smsAddressDailyLimit: integer(env, 'SMS_ADDRESS_DAILY_LIMIT', 30, 1, 1_000_000),
    loginAttemptLimit: integer(env, 'LOGIN_ATTEMPT_LIMIT', 10, 1, 1_000_000),
    loginAddressAttemptLimit: integer(env, 'LOGIN_ADDRESS_ATTEMPT_LIMIT', 50, 1, 1_000_000),
    logLevel,
    timeZone: timeZone(env),
    sessionDays: integer(env, 'SESSION_DAYS', 30, 1, 3650),
    visitorRateLimit: integer(env, 'VISITOR_RATE_LIMIT', 30, 1, 1_000_000),
    pointsDailyLimit: integer(env, 'POINTS_DAILY_LIMIT', 50, 0, 1_000_000),
    pointsPerAct: pointsPerAct(env),
    reregisterWaitDays: integer(env, 'REREGISTER_WAIT_DAYS', 30, 0, 3650),
    requestDeadlines: requestDeadlines(env),
    deadlineReminderMinutes: integer(env, 'DEADLINE_REMINDER_MINUTES', defaultReminderMinutes, 0, 100_000),
    jobPollSeconds: integer(env, 'JOB_POLL_SECONDS', 30, 1, 3600),
    userSigDays: integer(env, 'USER_SIG_DAYS', 7, 1, 365),
    // A message travels between instances in one notification, whose payload PostgreSQL caps at 8000 bytes.
    chatMaxLength: integer(env, 'CHAT_MAX_LENGTH', 2000, 1, 2000),
    chatSendPerMinute: integer(env, 'CHAT_SEND_PER_MINUTE', 60, 1, 1_000_000),
    chatSocketsPerUser: integer(env, 'CHAT_SOCKETS_PER_USER', 5, 1, 100),
    trustProxy: trustProxy(env),
    frameOrigins: webOrigins(env, 'FRAME_ORIGINS'),
    mediaOrigins: webOrigins(env, 'MEDIA_ORIGINS'),
    corsOrigins: corsOrigins(env),
    metricsToken: metricsToken(env),
    ...uploadStorage(env),
    uploadQuotaBytes: integer(env, 'UPLOAD_QUOTA_MB', 200, 1, 1_000_000) * 1024 * 1024,
    uploadsPerHour: integer(env, 'UPLOADS_PER_HOUR', 60, 1, 1_000_000),
    appDist: join(repositoryRoot, 'app', 'dist'),
    secrets,
    secret: (name) => secrets.get(name),
  };
}

/** TRUST_PROXY: unset or "false", a number of hops ("1"), or addresses and CIDR ranges, comma-separated. */
function trustProxy(env: Env): Settings['trustProxy'] {
  const text = env.TRUST_PROXY?.trim();
  if (!text || text === 'false') return false;
  if (/^\d+$/.test(text)) return integer(env, 'TRUST_PROXY', 0, 1, 100);
  const entries = text.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    if (!/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(entry)) {
      throw new Error(`Setting TRUST_PROXY must be a number of hops or addresses and ranges, got "${entry}"`);
    }
  }
  return entries;
}

/** FRAME_ORIGINS, MEDIA_ORIGINS: origins ("https://www.gov.cn"), comma-separated; none when unset. */
function webOrigins(env: Env, name: string): string[] {
  const text = env[name]?.trim();
  if (!text) return [];
  return text.split(',').map((entry) => {
    const origin = entry.trim();
    const url = URL.canParse(origin) ? new URL(origin) : undefined;
    if (!url || !/^https?:$/.test(url.protocol) || url.origin !== origin) {
      throw new Error(`Setting ${name} must list origins such as https://www.gov.cn, got "${origin}"`);
    }
    return origin;
  });
}

/** UPLOAD_STORE and, for "s3", the object store's S3_* settings. */
function uploadStorage(env: Env): Pick<Settings, 'uploadStore' | 's3'> {
  const uploadStore = oneOf(env, 'UPLOAD_STORE', 'local', ['local', 's3'] as const);
  if (uploadStore === 'local') return { uploadStore, s3: undefined };
  const bucket = env.S3_BUCKET?.trim();
  if (!bucket) throw new Error('Setting S3_BUCKET is needed when UPLOAD_STORE is s3');
  const endpoint = env.S3_ENDPOINT?.trim() || undefined;
  if (endpoint && !/^https?:\/\//.test(endpoint)) {
    throw new Error(`Setting S3_ENDPOINT must be an absolute http(s) address, got "${endpoint}"`);
  }
  const accessKeyId = env.S3_ACCESS_KEY_ID?.trim() || undefined;
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY?.trim() || undefined;
  if (!accessKeyId !== !secretAccessKey) {
    throw new Error('Settings S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  }
  const pathStyle = oneOf(env, 'S3_FORCE_PATH_STYLE', endpoint ? 'true' : 'false', ['true', 'false']);
  return {
    uploadStore,
    s3: {
      bucket,
      region: env.S3_REGION?.trim() || 'us-east-1',
      endpoint,
      forcePathStyle: pathStyle === 'true',
      accessKeyId,
      secretAccessKey,
      prefix: env.S3_PREFIX?.trim() ?? '',
    },
  };
}

function metricsToken(env: Env): string | undefined {
  const token = env.METRICS_TOKEN?.trim() || undefined;
  if (token && token.length < 16) throw new Error('Setting METRICS_TOKEN must be at least 16 characters');
  return token;
}

/** CORS_ORIGINS: origins ("https://m.example.cn"), comma-separated. */
function corsOrigins(env: Env): string[] {
  const text = env.CORS_ORIGINS?.trim();
  if (!text) return [];
  return text.split(',').map((entry) => {
    const origin = entry.trim();
    let url: URL | undefined;
    try {
      url = new URL(origin);
    } catch {
      url = undefined;
    }
    if (!url || !/^https?:$/.test(url.protocol) || url.origin !== origin) {
      throw new Error(`Setting CORS_ORIGINS must list origins such as https://m.example.cn, got "${origin}"`);
    }
    return origin;
  });
}

/** What each act is worth unless POINTS_PER_ACT says otherwise. The read award codes are the app's, blank included. */
export const defaultPointsPerAct: Readonly<Record<string, number>> = {
  login: 2,
  show_home_0: 1,
  show_home_1: 1,
  show_home_2: 1,
  show_home_3: 1,
  show_home_4: 1,
  show_home_5: 1,
  'show_home_7 ': 1,
  show_home_8: 1,
  add_news_comment: 2,
  comment_news_comment: 2,
  add_news_thumb: 1,
  add_user_attent: 2,
  add_news_forward: 2,
  add_gbook: 2,
  add_verify: 5,
  comment_verify: 2,
  add_signin: 5,
};

/** POINTS_PER_ACT: a JSON object of act code to points, laid over the defaults. */
function pointsPerAct(env: Env): Record<string, number> {
  const text = env.POINTS_PER_ACT?.trim();
  if (!text) return { ...defaultPointsPerAct };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('Setting POINTS_PER_ACT must be a JSON object of act code to points');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('Setting POINTS_PER_ACT must be a JSON object of act code to points');
  }
  for (const [act, value] of Object.entries(parsed)) {
    if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > 1_000_000) {
      throw new Error(
        `Setting POINTS_PER_ACT: the points of "${act}" must be a whole number from 0 to 1000000`,
      );
    }
  }
  return { ...defaultPointsPerAct, ...(parsed as Record<string, number>) };
}

/** 一般 (1) three working days, 紧急 (2) a day, 非常紧急 (3) four hours. */
export const defaultRequestDeadlines: Readonly<Record<number, Deadline>> = {
  1: { amount: 3, unit: 'workdays' },
  2: { amount: 24, unit: 'hours' },
  3: { amount: 4, unit: 'hours' },
};

export const defaultReminderMinutes = 240;

const deadlineUnits: Record<string, Deadline['unit']> = { wd: 'workdays', h: 'hours', m: 'minutes' };

/** REQUEST_DEADLINES: a JSON object of urgency value to "3wd" (working days), "24h" or "90m", laid over the defaults. */
function requestDeadlines(env: Env): Record<number, Deadline> {
  const text = env.REQUEST_DEADLINES?.trim();
  if (!text) return { ...defaultRequestDeadlines };
  const wrong = new Error(
    'Setting REQUEST_DEADLINES must be a JSON object of urgency value to a span such as "3wd", "24h" or "90m"',
  );
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw wrong;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw wrong;
  const deadlines = { ...defaultRequestDeadlines };
  for (const [level, span] of Object.entries(parsed)) {
    const match = typeof span === 'string' ? /^([1-9]\d{0,4})(wd|h|m)$/.exec(span.trim()) : null;
    if (!/^\d{1,4}$/.test(level) || !match) throw wrong;
    deadlines[Number(level)] = { amount: Number(match[1]), unit: deadlineUnits[match[2]!]! };
  }
  return deadlines;
}

/** The SMS provider; the `http` gateway needs its address, and its token when it asks for one. */
function smsGateway(env: Env): Pick<Settings, 'smsProvider' | 'smsHttpUrl' | 'smsHttpToken'> {
  const smsProvider = oneOf<SmsProvider>(env, 'SMS_PROVIDER', 'outbox', ['outbox', 'http']);
  const url = env.SMS_HTTP_URL?.trim() || undefined;
  if (smsProvider === 'http' && !url)
    throw new Error('Setting SMS_HTTP_URL is needed when SMS_PROVIDER is http');
  if (url && !/^https?:\/\//.test(url)) {
    throw new Error(`Setting SMS_HTTP_URL must be an absolute http(s) address, got "${url}"`);
  }
  return { smsProvider, smsHttpUrl: url, smsHttpToken: env.SMS_HTTP_TOKEN?.trim() || undefined };
}

/**
 * Shared secrets, the same on every instance. A secret given in the settings wins; the others come from
 * the database once the app is built. None is ever built in.
 */
export class SecretStore {
  private stored: Readonly<Record<string, string>> = {};

  constructor(private readonly given: Readonly<Record<string, string>>) {}

  provide(stored: Record<string, string>): void {
    this.stored = { ...stored };
  }

  get(name: string): string {
    const value = this.given[name] ?? this.stored[name];
    if (!value) throw new Error(`The shared secret "${name}" is not loaded`);
    return value;
  }
}

/** SECRET_SMS_TICKET gives the secret "smsTicket"; each must be at least 32 characters. */
function givenSecrets(env: Env): Record<string, string> {
  const given: Record<string, string> = {};
  for (const [key, raw] of Object.entries(env)) {
    const match = /^SECRET_([A-Z0-9_]+)$/.exec(key);
    const value = raw?.trim();
    if (!match || !value) continue;
    if (value.length < 32) throw new Error(`Setting ${key} must be at least 32 characters`);
    const name = (match[1] ?? '').toLowerCase().replace(/_([a-z0-9])/g, (_all, c: string) => c.toUpperCase());
    given[name] = value;
  }
  return given;
}
