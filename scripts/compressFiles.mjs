// Writes .br and .gz beside every text file of a built folder, so the server sends them compressed without
// compressing on each request. Used by the customer app's web export and the back office's build.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|ttf|txt|ico)$/;

export function compressFiles(dir) {
  let files = 0;
  const walk = (d) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (COMPRESSIBLE.test(entry.name)) {
        const bytes = fs.readFileSync(p);
        fs.writeFileSync(`${p}.gz`, zlib.gzipSync(bytes, { level: 9 }));
        fs.writeFileSync(
          `${p}.br`,
          zlib.brotliCompressSync(bytes, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
          }),
        );
        files++;
      }
    }
  };
  walk(dir);
  return files;
}
