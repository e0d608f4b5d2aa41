import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { ObjectStorageSettings } from '../scale-settings.ts';
import { InvalidPictureNameError, LocalDiskStorage, PICTURE_NAME, type PictureStorage, type StoredEntry, type StoredPicture } from './storage.ts';

/** Said when the bucket cannot be used at start; names the bucket and the endpoint, never the credentials. */
export class ObjectStorageError extends Error {
  override name = 'ObjectStorageError';
}

function checkName(name: string): void {
  if (!PICTURE_NAME.test(name)) throw new InvalidPictureNameError(`Not a picture name: ${JSON.stringify(name)}`);
}

function isMissing(error: unknown): boolean {
  return error instanceof NoSuchKey || (error instanceof S3ServiceException && (error.name === 'NotFound' || error.$metadata.httpStatusCode === 404));
}

/**
 * Pictures in an S3-compatible bucket, for several servers behind one address: each object is one
 * picture under its stored name, written whole by one PutObject (so there are no temporary objects),
 * served as the data directory's would be, with no metadata of its own.
 */
export class ObjectStorage implements PictureStorage {
  private readonly client: S3Client;
  readonly description: string;

  constructor(private readonly settings: ObjectStorageSettings) {
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    });
    this.description = `bucket ${settings.bucket} at ${new URL(settings.endpoint).host}`;
  }

  /** Fails with one line for the operator when the bucket cannot be reached or used. */
  async check(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.settings.bucket }));
    } catch (error) {
      const status = error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined;
      const reason = status === 404 ? 'it does not exist' : status === 403 ? 'access is denied' : (error as Error).message;
      throw new ObjectStorageError(`Could not use the picture ${this.description}: ${reason}`);
    }
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    checkName(name);
    await this.client.send(new PutObjectCommand({ Bucket: this.settings.bucket, Key: name, Body: bytes, ContentType: 'image/jpeg' }));
  }

  async stream(name: string): Promise<StoredPicture | undefined> {
    checkName(name);
    try {
      const object = await this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: name }));
      if (object.Body === undefined || object.ContentLength === undefined) return undefined;
      return { body: object.Body as Readable, size: object.ContentLength };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    checkName(name);
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: name }));
  }

  async list(): Promise<StoredEntry[]> {
    const entries: StoredEntry[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.settings.bucket, ...(token === undefined ? {} : { ContinuationToken: token }) }),
      );
      for (const object of page.Contents ?? []) {
        if (object.Key !== undefined && PICTURE_NAME.test(object.Key)) entries.push({ name: object.Key, modifiedAt: object.LastModified ?? new Date(0) });
      }
      token = page.IsTruncated === true ? page.NextContinuationToken : undefined;
    } while (token !== undefined);
    return entries;
  }

  close(): void {
    this.client.destroy();
  }
}

/** The store the settings name: the bucket when one is set, else the data directory's uploads folder. */
export function pictureStorage(config: { uploadsDir: string; scale: { objectStorage?: ObjectStorageSettings } }): PictureStorage {
  return config.scale.objectStorage === undefined ? new LocalDiskStorage(config.uploadsDir) : new ObjectStorage(config.scale.objectStorage);
}
