// Writes .br and .gz beside each compressible file of a build, for the server to send as they are.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/**
 * The pattern is anchored at the end, so "main.js.gz" from an earlier run does not match and is
 * not compressed again.
 */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/;
const MIN_BYTES = 1024;

/**
 * Walks the tree depth first, yielding full paths one at a time.
 */
function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (COMPRESSIBLE.test(entry.name)) yield full;
  }
}

const root = path.resolve(process.argv[2] ?? 'dist/app/browser');
let count = 0;
for (const file of files(root)) {
  const content = fs.readFileSync(file);
  // A file of 1023 bytes is skipped, while one of 1024 is compressed.
  if (content.length < MIN_BYTES) continue;
  // Both formats use their highest setting, trading build time for smaller files.
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(content, { level: 9 }));
  fs.writeFileSync(
    `${file}.br`,
    zlib.brotliCompressSync(content, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
  );
  count++;
}
console.log(`Comprimidos ${count} archivos de ${path.relative(process.cwd(), root) || '.'} (.br y .gz)`);
