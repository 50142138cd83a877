// The reference: node:http answering one fixed body, nothing else.
import fs from 'node:fs';
import http from 'node:http';

const [port, bodyFile, contentType] = process.argv.slice(2);
const body = fs.readFileSync(bodyFile);
const headers = { 'content-type': contentType, 'content-length': String(body.length) };

http
  .createServer((_req, res) => {
    res.writeHead(200, headers);
    res.end(body);
  })
  .listen(Number(port), '127.0.0.1');
process.once('SIGTERM', () => process.exit(0));
