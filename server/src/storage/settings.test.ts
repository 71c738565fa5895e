import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { loadPictureStorage } from './settings';

describe('the pictures’ storage settings', () => {
  const keys = { S3_ACCESS_KEY_ID: 'AKIAEXAMPLE', S3_SECRET_ACCESS_KEY: 'muy-secreta' };

  it('choose the data folder, or a bucket with what was given', () => {
    const cases: [string, Record<string, string>, unknown][] = [
      ['nothing set', {}, null],
      ['empty variables', { S3_BUCKET: ' ', S3_ENDPOINT: '' }, null],
      ['an AWS bucket', { S3_BUCKET: 'ambarel-fotos' }, { bucket: 'ambarel-fotos', region: 'us-east-1' }],
      [
        'an AWS bucket in another region, with keys',
        { S3_BUCKET: 'ambarel.fotos', S3_REGION: 'eu-central-1', ...keys },
        { bucket: 'ambarel.fotos', region: 'eu-central-1', accessKeyId: 'AKIAEXAMPLE', secretAccessKey: 'muy-secreta' },
      ],
      [
        'another service, its own region name, a prefix with stray slashes',
        {
          S3_BUCKET: 'fotos',
          S3_ENDPOINT: 'https://cuenta.r2.example.com',
          S3_REGION: 'auto',
          S3_PREFIX: '/ambarel//fotos/',
        },
        { bucket: 'fotos', region: 'auto', endpoint: 'https://cuenta.r2.example.com', prefix: 'ambarel/fotos' },
      ],
    ];
    for (const [what, env, expected] of cases) assert.deepEqual(loadPictureStorage(env), expected, what);
  });

  it('refuse, in Spanish, what makes no sense', () => {
    const cases: [string, Record<string, string>, RegExp][] = [
      ['a bucket name S3 refuses', { S3_BUCKET: 'Fotos_Ambarel' }, /S3_BUCKET: debe ser un nombre de bucket/],
      ['an endpoint that is no web address', { S3_BUCKET: 'fotos', S3_ENDPOINT: 'ftp://x' }, /S3_ENDPOINT: debe ser/],
      [
        'keys written into the endpoint',
        { S3_BUCKET: 'fotos', S3_ENDPOINT: 'http://clave:secreta@127.0.0.1:9000' },
        /S3_ENDPOINT: debe ser la dirección del servicio, sin usuario/,
      ],
      [
        'a key id without its secret',
        { S3_BUCKET: 'fotos', S3_ACCESS_KEY_ID: 'AKIA' },
        /S3_SECRET_ACCESS_KEY: las claves/,
      ],
      [
        'a secret without its key id',
        { S3_BUCKET: 'fotos', S3_SECRET_ACCESS_KEY: 's' },
        /S3_ACCESS_KEY_ID: las claves/,
      ],
      [
        'an AWS bucket in a region AWS has not',
        { S3_BUCKET: 'fotos', S3_REGION: 'auto' },
        /S3_REGION: sin S3_ENDPOINT/,
      ],
      ['a region that is no name', { S3_BUCKET: 'fotos', S3_REGION: 'us east' }, /S3_REGION: debe ser el nombre/],
      ['a prefix leaving its folder', { S3_BUCKET: 'fotos', S3_PREFIX: 'a/../b' }, /S3_PREFIX: no puede contener/],
      ['a prefix of odd characters', { S3_BUCKET: 'fotos', S3_PREFIX: 'fotos?x' }, /S3_PREFIX: debe ser una carpeta/],
      [
        'bucket settings without a bucket',
        { S3_ENDPOINT: 'http://127.0.0.1:9000', ...keys },
        /S3_ENDPOINT: solo se usa con S3_BUCKET[^]*S3_ACCESS_KEY_ID[^]*S3_SECRET_ACCESS_KEY/,
      ],
    ];
    for (const [what, env, message] of cases) {
      assert.throws(
        () => loadPictureStorage(env),
        (error: Error) => {
          assert.match(error.message, /^Invalid settings:\n {2}/, what);
          assert.match(error.message, message, what);
          // A refusal never repeats a key.
          assert.doesNotMatch(error.message, /muy-secreta/, what);
          return true;
        },
      );
    }
  });
});
