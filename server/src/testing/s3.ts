import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { S3StoreOptions } from '../storage/pictures';
import { freePort } from './ports';
import { stopProcess } from './processes';

/** The keys s3rver checks signatures with. */
const KEY = 'S3RVER';

export interface TestS3 {
  endpoint: string;
  bucket: string;
  /** The S3_* settings that point the server at this bucket. */
  env: Record<string, string>;
  /** The same, as `s3Store` takes them. */
  options: S3StoreOptions;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

// s3rver in a process of its own: its continuation tokens use DES, which OpenSSL 3 keeps in its legacy
// provider, and a listing of several pages would fail in the test's own process. It stops when the test
// process ends its standard input, or dies.
const SERVER = `
const S3rver = require(process.argv[1]);
new S3rver(JSON.parse(process.argv[2])).run().then(
  () => process.stdout.write('ready\\n'),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
process.stdin.on('end', () => process.exit(0)).resume();
`;

/** A local S3-compatible server (s3rver) of the test's own, with one empty bucket, its objects in a temporary folder. */
export async function startS3({ bucket = 'ambarel-pictures' }: { bucket?: string } = {}): Promise<TestS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-s3-'));
  const port = await freePort();
  const options = { address: '127.0.0.1', port, silent: true, directory, configureBuckets: [{ name: bucket }] };
  const child = spawn(
    process.execPath,
    ['--openssl-legacy-provider', '-e', SERVER, require.resolve('s3rver'), JSON.stringify(options)],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  const stop = async () => {
    await stopProcess(child);
    fs.rmSync(directory, { recursive: true, force: true });
  };
  try {
    await untilReady(child);
  } catch (error) {
    await stop();
    throw error;
  }
  const endpoint = `http://127.0.0.1:${port}`;
  const region = 'us-east-1';
  return {
    endpoint,
    bucket,
    env: {
      S3_BUCKET: bucket,
      S3_ENDPOINT: endpoint,
      S3_REGION: region,
      S3_ACCESS_KEY_ID: KEY,
      S3_SECRET_ACCESS_KEY: KEY,
    },
    options: { bucket, endpoint, region, accessKeyId: KEY, secretAccessKey: KEY },
    stop,
  };
}

function untilReady(child: ChildProcess): Promise<void> {
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error(`s3rver did not start within 10 s: ${output.join('')}`)), 10_000);
    const onData = (chunk: Buffer) => {
      output.push(chunk.toString());
      if (output.join('').includes('ready\n')) done();
    };
    const onExit = (code: number | null) => fail(new Error(`s3rver exited (${code}): ${output.join('')}`));
    const finish = () => {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
      // Later output is not read, but drained, so that the server never blocks on a full pipe.
      child.stdout?.resume();
      child.stderr?.resume();
    };
    const done = () => {
      finish();
      resolve();
    };
    const fail = (error: Error) => {
      finish();
      reject(error);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
  });
}
