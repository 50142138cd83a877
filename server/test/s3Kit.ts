import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import S3rver from 's3rver';

/** A local S3-compatible server with one bucket, stopped when the test file ends; the server settings to use it. */
export async function startS3(bucket = 'velmora-test'): Promise<{ env: Record<string, string>; endpoint: string }> {
  const directory = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-s3-'));
  const s3 = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory, configureBuckets: [{ name: bucket }] });
  const { port } = await s3.run();
  after(async () => {
    await s3.close();
    await fs.rm(directory, { recursive: true, force: true });
  });
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    env: {
      STORAGE: 's3', S3_BUCKET: bucket, S3_ENDPOINT: endpoint, S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER', S3_FORCE_PATH_STYLE: 'true',
    },
  };
}
