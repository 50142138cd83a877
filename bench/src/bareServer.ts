// The reference: node:http answering one fixed answer (headers and body), nothing else.
import fs from 'node:fs';
import http from 'node:http';

// the third argument is a content type, or a JSON file of all the headers to send
const [port, bodyFile, contentType] = process.argv.slice(2);
const body = fs.readFileSync(bodyFile);
const headers: Record<string, string> = contentType.endsWith('.json')
  ? JSON.parse(fs.readFileSync(contentType, 'utf8'))
  : { 'content-type': contentType, 'content-length': String(body.length) };

http
  .createServer((_req, res) => {
    res.writeHead(200, headers);
    res.end(body);
  })
  .listen(Number(port), '127.0.0.1');
process.once('SIGTERM', () => process.exit(0));
