import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import type { ObjectStorageSettings } from '../../src/scale-settings.ts';

export interface OwnS3 {
  settings: ObjectStorageSettings;
  /** The same settings as the server reads them. */
  env: Record<string, string>;
  dispose(): Promise<void>;
}

/** A local S3 server of the test's own, on a free loopback port, keeping its bucket in a temporary folder. */
export async function startS3(bucket = 'velmora-pictures'): Promise<OwnS3> {
  const directory = await mkdtemp(path.join(tmpdir(), 'velmora-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket, configs: [] }] });
  const { port } = (await server.run()) as { port: number };
  const settings: ObjectStorageSettings = {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    region: 'us-east-1',
    // s3rver's own fixed credentials.
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
  };
  return {
    settings,
    env: {
      VELMORA_S3_ENDPOINT: settings.endpoint,
      VELMORA_S3_BUCKET: bucket,
      VELMORA_S3_REGION: settings.region,
      VELMORA_S3_ACCESS_KEY_ID: settings.accessKeyId,
      VELMORA_S3_SECRET_ACCESS_KEY: settings.secretAccessKey,
    },
    async dispose() {
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
