// Writes .br and .gz beside every text file of a web export, so the server sends them compressed
// (the first page's script is over a megabyte as is): node scripts/compressWeb.mjs dist
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(js|css|html|json|svg|ttf|txt|ico)$/;

export function compressWeb(dir) {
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

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const dir = process.argv[2];
  if (!dir || !fs.existsSync(dir)) {
    console.error('usage: node scripts/compressWeb.mjs <web export folder>');
    process.exit(2);
  }
  console.log(`Compressed ${compressWeb(dir)} files in ${dir}`);
}
