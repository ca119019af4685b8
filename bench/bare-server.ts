// The baseline for the service bench: node:http reading each body whole and answering a canned reply.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const replies = new Map(Object.entries(JSON.parse(readFileSync(process.argv[2] as string, 'utf8')) as Record<string, string>));
const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    Buffer.concat(chunks);
    const body = replies.get(req.url ?? '') ?? '';
    res.writeHead(200, { 'Content-Type': 'text/xml; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
    res.end(body);
  });
});
server.listen(Number(process.argv[3]), '127.0.0.1', () => console.log('listening'));
