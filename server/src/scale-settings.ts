import type { Env } from './config.ts';

/** Pictures in an S3-compatible bucket instead of the data directory. */
export interface ObjectStorageSettings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path (`endpoint/bucket/key`), as most self-hosted stores want, rather than in the host name. */
  forcePathStyle: boolean;
}

/** What a deployment of several server processes sets; a single server needs none of it. */
export interface ScaleSettings {
  /** After SIGTERM, how long the health check says 503 while requests are still served, so a load balancer takes the server out first. */
  shutdownDrainMs: number;
  /** Limits and budgets in Redis rather than in the database. */
  redisUrl?: string;
  objectStorage?: ObjectStorageSettings;
}

const S3_NAMES = ['VELMORA_S3_ENDPOINT', 'VELMORA_S3_BUCKET', 'VELMORA_S3_REGION', 'VELMORA_S3_ACCESS_KEY_ID', 'VELMORA_S3_SECRET_ACCESS_KEY'] as const;

function value(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? undefined : raw;
}

function urlWithScheme(raw: string, schemes: string[]): boolean {
  try {
    const url = new URL(raw);
    return schemes.includes(url.protocol) && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The settings and, each as "NAME problem", what is wrong with them; values that may hold secrets are never echoed. */
export function readScaleSettings(env: Env): { settings: ScaleSettings; problems: string[] } {
  const problems: string[] = [];
  const drainRaw = value(env, 'VELMORA_SHUTDOWN_DRAIN_SECONDS');
  let shutdownDrainMs = 0;
  if (drainRaw !== undefined) {
    const seconds = /^\d+(\.\d+)?$/.test(drainRaw) ? Number(drainRaw) : Number.NaN;
    if (Number.isFinite(seconds) && seconds <= 300) shutdownDrainMs = Math.round(seconds * 1000);
    else problems.push(`VELMORA_SHUTDOWN_DRAIN_SECONDS must be a number of seconds from 0 to 300 (got "${drainRaw}")`);
  }

  const redisUrl = value(env, 'VELMORA_REDIS_URL');
  if (redisUrl !== undefined && !urlWithScheme(redisUrl, ['redis:', 'rediss:'])) {
    problems.push('VELMORA_REDIS_URL must be a redis:// or rediss:// address');
  }

  const s3 = Object.fromEntries(S3_NAMES.map((name) => [name, value(env, name)])) as Record<(typeof S3_NAMES)[number], string | undefined>;
  let objectStorage: ObjectStorageSettings | undefined;
  if (S3_NAMES.some((name) => s3[name] !== undefined)) {
    const missing = S3_NAMES.filter((name) => s3[name] === undefined);
    if (missing.length > 0) problems.push(`${missing.join(', ')} must be set too when pictures go to object storage`);
    if (s3.VELMORA_S3_ENDPOINT !== undefined && !urlWithScheme(s3.VELMORA_S3_ENDPOINT, ['http:', 'https:'])) {
      problems.push('VELMORA_S3_ENDPOINT must be an http:// or https:// address');
    }
    const pathStyle = value(env, 'VELMORA_S3_PATH_STYLE') ?? 'true';
    if (pathStyle !== 'true' && pathStyle !== 'false') problems.push(`VELMORA_S3_PATH_STYLE must be true or false (got "${pathStyle}")`);
    objectStorage = {
      endpoint: s3.VELMORA_S3_ENDPOINT ?? '',
      bucket: s3.VELMORA_S3_BUCKET ?? '',
      region: s3.VELMORA_S3_REGION ?? '',
      accessKeyId: s3.VELMORA_S3_ACCESS_KEY_ID ?? '',
      secretAccessKey: s3.VELMORA_S3_SECRET_ACCESS_KEY ?? '',
      forcePathStyle: pathStyle !== 'false',
    };
  }
  return {
    settings: { shutdownDrainMs, ...(redisUrl === undefined ? {} : { redisUrl }), ...(objectStorage === undefined ? {} : { objectStorage }) },
    problems,
  };
}
