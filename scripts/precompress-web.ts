// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the web build,
// at the highest levels: the service sends them as they are to clients that accept them, so
// nothing is compressed per request.
//
//   node scripts/precompress-web.ts [DIR]      (default dist)
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set(['.js', '.mjs', '.html', '.css', '.json', '.map', '.wasm', '.svg', '.txt', '.ttf', '.otf', '.ico']);
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(p);
    else if (entry.isFile()) yield p;
  }
}

const dir = path.resolve(process.argv[2] ?? 'dist');
let before = 0;
let brotli = 0;
let gzip = 0;
let count = 0;
for (const file of files(dir)) {
  if (!COMPRESSIBLE.has(path.extname(file)) || statSync(file).size < MIN_BYTES) continue;
  const raw = readFileSync(file);
  const br = brotliCompressSync(raw, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
  });
  const gz = gzipSync(raw, { level: constants.Z_BEST_COMPRESSION });
  // a copy that is not smaller is not worth sending
  if (br.length < raw.length) writeFileSync(`${file}.br`, br);
  if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
  before += raw.length;
  brotli += Math.min(br.length, raw.length);
  gzip += Math.min(gz.length, raw.length);
  count++;
}
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
console.log(`precompressed ${count} files of ${dir}: ${kb(before)} → brotli ${kb(brotli)}, gzip ${kb(gzip)}`);
