// @vitest-environment node
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { encodeToBase64 } from '../../app/src/service/base64.ts';
import { envelope } from '../../contract/soap.ts';
import { createServer as createNetServer } from 'node:net';
import { join } from 'node:path';
import { APP_PATH, DEMO_PASSWORD, faultOf, INCIDENT_PATH, NS, resultOf, rowsOf, startTestServer, tempDirsOfFile, writeStaticFiles, type TestServer } from './testing/fixture.ts';
import { VERSION_QUERY } from './testing/hostile.ts';
import { startServer } from './server.ts';

/**
 * One server is shared by the tests of this file, except the storage test, which starts its own.
 */
let srv: TestServer;
beforeAll(async () => {
  // The body limit tests count on these 65,536 bytes, and the CORS tests on this single listed
  // origin.
  srv = await startTestServer({ maxBodyBytes: 64 * 1024, allowedOrigins: ['http://allowed.example'] });
});
afterAll(() => srv.stop());

/** A raw request, so the path reaches the server exactly as written. */
function raw(method: string, path: string, headers: Record<string, string | number> = {}, body?: Buffer) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    // The path option replaces the path of the URL, which then gives only host and port. A fetch
    // would resolve /../ before sending, and the path tests below would test nothing.
    const req = request(srv.url + '/', { method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    if (body) req.write(body);
    req.end();
  });
}

describe('the support page', () => {
  test.each(['/Pellamor/SNV', '/Pellamor/SNV/', '/pellamor/snv'])('%s answers with the page', async (path) => {
    const res = await raw('GET', path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body.toString()).toContain('<h1>Sentrova support</h1>');
  });

  test('a path below it is not the page', async () => {
    const res = await raw('GET', '/Pellamor/SNV/other');
    expect(res.body.toString()).not.toContain('Sentrova support');
  });
});

describe('the built app', () => {
  test.each([
    ['/', 'text/html; charset=utf-8'],
    ['/index.html', 'text/html; charset=utf-8'],
    ['/assets/app-1234.js', 'text/javascript; charset=utf-8'],
    ['/assets/app-1234.css', 'text/css; charset=utf-8'],
    ['/logo.png', 'image/png'],
  ])('%s is served as %s', async (path, type) => {
    const res = await raw('GET', path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
  });

  test('scripts are gzipped for a client that accepts it, and only then', async () => {
    // The client names br first, yet gzip is the expected answer.
    const zipped = await raw('GET', '/assets/app-1234.js', { 'Accept-Encoding': 'br, gzip' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.body.length).toBeLessThan(200);
    // The script is a 20-character line repeated 200 times, which makes the 4000 bytes expected of
    // the plain answer below.
    expect(gunzipSync(zipped.body).toString()).toBe('console.log("app");\n'.repeat(200));
    // A weight of q=0 means the client refuses gzip, so finding the word in the header is not
    // enough.
    const plain = await raw('GET', '/assets/app-1234.js', { 'Accept-Encoding': 'gzip;q=0' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBe(4000);
  });

  test('a repeated fetch with the tag gets 304', async () => {
    const first = await raw('GET', '/index.html');
    const again = await raw('GET', '/index.html', { 'If-None-Match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  // The first four try to climb out of the folder with plain dots, encoded dots, encoded slashes
  // and an encoded backslash. Then come an encoded NUL, an escape cut short that cannot be
  // decoded, a file that does not exist and a bare folder.
  test.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/index.html%00.png',
    '/%E0%A4%A',
    '/missing.js',
    '/assets/',
  ])('%s is not found', async (path) => {
    const res = await raw('GET', path);
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain('outside the app folder');
  });

  test('the page may not be framed, run inline script or leak its address', async () => {
    const res = await raw('GET', '/');
    const csp = String(res.headers['content-security-policy']);
    // The semicolon is part of the check: it proves that no further source follows 'self' in the
    // directive.
    expect(csp).toContain("script-src 'self';");
    expect(csp).not.toContain('unsafe-inline');
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  test('other methods on the app are refused', async () => {
    expect((await raw('DELETE', '/index.html')).status).toBe(405);
  });
});

describe('while the storage opens', () => {
  // Lets the system pick a port and hands over its number once the probe has closed. The test
  // needs the number beforehand, since startServer tells its port only after the storage is open.
  const freePort = (): Promise<number> => new Promise((resolve) => {
    const probe = createNetServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

  const dir = tempDirsOfFile();
  // A fresh data folder: the engine is made first, which takes seconds.
  test('the app is served at once, and the services and the console answer once it is open', async () => {
    const port = await freePort();
    const base = dir('opening');
    writeStaticFiles(join(base, 'dist'));
    let open = false;
    const starting = startServer({ staticDir: join(base, 'dist'), dataDir: join(base, 'data'), host: '127.0.0.1', port, demoPassword: DEMO_PASSWORD, print: () => undefined });
    // The flag turns true only when start-up has finished. The empty second callback keeps a
    // failed start from being an unhandled rejection here; awaiting `starting` below still throws
    // it.
    void starting.then(() => (open = true), () => undefined);
    let page: Response | undefined;
    // Connections are refused until the port is bound, so a failed fetch counts as "not yet" and
    // is tried again.
    while (!page) page = await fetch(`http://127.0.0.1:${port}/`).catch(() => undefined);
    // Still false here, which proves that the page came before the storage was ready.
    expect(open).toBe(false);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('checklist');
    // Neither this request nor the next is awaited yet: both are sent while the storage opens and
    // have to wait inside the server for their answer.
    const service = fetch(`http://127.0.0.1:${port}${APP_PATH}`, { method: 'POST', body: VERSION_QUERY, headers: { 'Content-Type': 'text/xml' } });
    const consolePage = fetch(`http://127.0.0.1:${port}/console/`, { redirect: 'manual' });
    const server = await starting;
    try {
      const answer = await service;
      expect(answer.status).toBe(200);
      expect(resultOf(await answer.text(), 'GetData')).toBeDefined();
      // A redirect counts as an answer too, so it is not followed; only a server error fails.
      expect((await consolePage).status).toBeLessThan(500);
    } finally {
      // Runs even when an expectation fails, so the port and the data folder are let go.
      await server.close();
    }
  }, 60_000);
});

describe('the SOAP endpoints', () => {
  // An origin is compared whole, port included, so the listed host on port 8081 counts as a
  // stranger.
  test.each([
    ['a listed origin', 'http://allowed.example', 204, 'http://allowed.example'],
    ['an unlisted origin', 'http://elsewhere.example', 403, undefined],
    ['a listed origin with another port', 'http://allowed.example:8081', 403, undefined],
  ])('a preflight from %s', async (_what, origin, status, allowOrigin) => {
    const res = await raw('OPTIONS', APP_PATH, {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type, idempotency-key',
    });
    expect(res.status).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBe(allowOrigin);
    if (status === 204) {
      expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
      const headers = String(res.headers['access-control-allow-headers']).toLowerCase();
      expect(headers).toContain('content-type');
      expect(headers).toContain('idempotency-key');
    }
  });

  // The last column holds null, not undefined, because that is what headers.get gives for an
  // absent header.
  test.each([
    ['a listed origin', 'http://allowed.example', 'http://allowed.example'],
    ['an unlisted origin', 'http://elsewhere.example', null],
    ['no origin (not a browser, or the page itself)', undefined, null],
  ])('answers to %s, faults too, carry the CORS header only for listed origins', async (_what, origin, allowOrigin) => {
    const headers: Record<string, string> = { 'Content-Type': 'text/xml' };
    if (origin) headers.Origin = origin;
    // The body is no SOAP envelope, so each case ends in a fault and shows that faults carry the
    // same headers as good answers.
    const res = await fetch(srv.url + APP_PATH, { method: 'POST', body: '<html>oops', headers });
    expect(res.status).toBe(500);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowOrigin);
    // Needed even when no origin is allowed: without it a cache could hand the answer made for one
    // origin to another.
    expect(res.headers.get('vary')).toMatch(/Origin/);
    expect(res.headers.get('content-type')).toBe('text/xml; charset=utf-8');
    expect(faultOf(await res.text())?.code).toBe('soap:Client');
  });

  test.each([
    ['text/plain', 'text/plain', false],
    ['a form', 'application/x-www-form-urlencoded', false],
    ['no content type', undefined, false],
    ['SOAP 1.2', 'application/soap+xml; charset=utf-8', false],
    ['text/xml with a charset', 'text/xml; charset=utf-8', true],
    ['TEXT/XML', 'TEXT/XML', true],
  ])('a post as %s', async (_what, type, accepted) => {
    const body = envelope('GetData', NS, [['Sqry', encodeToBase64('SELECT AndroidVersion FROM [dbSNV].[dbo].[tbVersionDetails]')]]);
    // Uses node's request because fetch adds a text/plain type of its own to a string body, which
    // would spoil the case without a content type.
    const res = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const headers: Record<string, string> = { 'Content-Length': String(Buffer.byteLength(body)) };
      if (type) headers['Content-Type'] = type;
      const r = request(srv.url + APP_PATH, { method: 'POST', headers }, (reply) => {
        let text = '';
        reply.setEncoding('utf8').on('data', (c: string) => (text += c)).on('end', () => resolve({ status: reply.statusCode ?? 0, body: text }));
      });
      r.on('error', reject);
      r.end(body);
    });
    if (accepted) expect(rowsOf(res.body, 'GetData')).toEqual([{ AndroidVersion: '2.3' }]);
    else {
      expect(res.status).toBe(500);
      expect(faultOf(res.body)).toEqual({ code: 'soap:Client', message: expect.stringMatching(/text\/xml/) });
    }
  });

  test('the path is matched without regard to case, as the original host does', async () => {
    // The server looks the path up in lower case, so the lower-cased form must reach the same
    // operation.
    const res = await srv.soap(APP_PATH.toLowerCase(), 'GetData', [['Sqry', encodeToBase64('SELECT AndroidVersion FROM [dbSNV].[dbo].[tbVersionDetails]')]]);
    expect(rowsOf(res.body, 'GetData')).toEqual([{ AndroidVersion: '2.3' }]);
  });

  test('GET on an endpoint is refused', async () => {
    // The path has no query here; a GET ending in ?wsdl is answered with the service description
    // instead.
    const res = await raw('GET', APP_PATH);
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe('POST, OPTIONS');
  });

  // The last case guards the lookup by name: in a plain object `constructor` would be found as an
  // inherited property, while the Map of operations holds only its own entries.
  test.each([
    ['an unknown operation', APP_PATH, 'DropTables', /no operation DropTables/],
    ['an app operation on the incident service', INCIDENT_PATH, 'userAuthentication', /no operation/],
    ['a prototype name', APP_PATH, 'constructor', /no operation constructor/],
  ])('%s is a Client fault', async (_what, path, op, message) => {
    const res = await srv.soap(path, op, [['username', 'demo'], ['pwd', '']]);
    expect(res.status).toBe(500);
    expect(faultOf(res.body)?.code).toBe('soap:Client');
    expect(faultOf(res.body)?.message).toMatch(message);
  });

  test('a body that is not UTF-8 is a Client fault', async () => {
    // The bytes 0xFF and 0xFE never occur in UTF-8; the other two are the angle brackets around
    // them.
    const res = await srv.post(APP_PATH, Buffer.from([0x3c, 0xff, 0xfe, 0x3e]));
    expect(faultOf(res.body)?.message).toMatch(/UTF-8/);
  });

  test('faults do not show where the code lives', async () => {
    // The envelope breaks off inside a tag, so parsing fails, and the answer is searched for file
    // names and stack trace lines.
    const res = await srv.post(APP_PATH, '<soap:Envelope><broken');
    expect(res.body).not.toMatch(/\.ts|node_modules|at \w+ \(/);
  });
});

describe('the body limit', () => {
  test('a declared length over the limit gets 413 without the body being read', async () => {
    // Declares 10,000,000 bytes against a limit of 65,536. The request is never ended, so a server
    // that waited for the whole body would not answer at all.
    const res = await new Promise<number>((resolve, reject) => {
      const req = request(srv.url + APP_PATH, { method: 'POST', headers: { 'Content-Type': 'text/xml', 'Content-Length': 10_000_000 } }, (r) => {
        r.resume();
        resolve(r.statusCode ?? 0);
      });
      req.on('error', reject);
      req.write(Buffer.alloc(1000, 0x20)); // far less than declared: the answer must not wait for the rest
    });
    expect(res).toBe(413);
  });

  test('a chunked body is counted as it streams and cut off at the limit', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // No length is declared here, so only counting the bytes as they arrive can reveal that the
      // body is too long.
      const req = request(srv.url + APP_PATH, { method: 'POST', headers: { 'Content-Type': 'text/xml', 'Transfer-Encoding': 'chunked' } }, (r) => {
        r.resume();
        resolve(r.statusCode ?? 0);
      });
      req.on('error', () => undefined); // the server may close while we still write
      // Four of these chunks make exactly 65,536 bytes, so the fifth goes past the limit.
      const chunk = Buffer.alloc(16 * 1024, 0x20);
      let sent = 0;
      const pump = (): void => {
        // keeps writing well past the limit; the answer must come anyway
        while (sent < 2_000_000 && req.write(chunk)) sent += chunk.length;
        // A write that returns false has still taken its chunk, so the chunk is added to the count
        // once the buffer has drained, and pumping goes on from there.
        if (sent < 2_000_000) req.once('drain', () => { sent += chunk.length; pump(); });
      };
      pump();
      // Turns a missing answer into a clear failure. After an answer the promise is settled and
      // this late reject does nothing.
      setTimeout(() => reject(new Error('no answer')), 5000);
    });
    expect(status).toBe(413);
  });

  test('a body just under the limit is read', async () => {
    // The padding is 61,440 bytes, which leaves 4,096 below the limit for the envelope. White
    // space between the XML declaration and the root element is legal, so the document still
    // parses.
    const padding = ' '.repeat(60 * 1024);
    const res = await srv.post(APP_PATH, `<?xml version="1.0"?>${padding}<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><GetLangQuestions xmlns="http://tempuri.org/"><langcode>en</langcode></GetLangQuestions></soap:Body></soap:Envelope>`);
    expect(res.status).toBe(200);
    expect(resultOf(res.body, 'GetLangQuestions')).toBeDefined();
  });
});
