/*
 * Answers for one fixed support page. A request path is first matched against the page's address,
 * ignoring letter case, trailing slashes and an optional default.aspx; the response is then
 * written from a constant string. Nothing from the request enters the markup, and the two steps
 * share only constants.
 */
import type { ServerResponse } from 'node:http';

/** Where the app's support entry points: a plain page of the stand-in service. */
export const SUPPORT_PATH = '/pellamor/snv';

const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sentrova support</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}h1{color:#00796b}</style>
</head><body>
<h1>Sentrova support</h1>
<p>This is the local stand-in of the Sentrova web service. Observations, unsafe-act reports and the
notification mails it would send stay in its own database.</p>
<p>For help with the app, write to the support mailbox shown on a failed submission, or ask your
safety officer.</p>
</body></html>
`;

export function isSupportPath(path: string): boolean {
  // SUPPORT_PATH is lower case, so the path is lowered first: '/Pellamor/SNV//' becomes
  // '/pellamor/snv'. A query string is not cut off and would stop the match.
  const p = path.toLowerCase().replace(/\/+$/, '');
  return p === SUPPORT_PATH || p === SUPPORT_PATH + '/default.aspx';
}

export function serveSupportPage(res: ServerResponse, head: boolean): void {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
  // A HEAD request gets the same status and headers as a GET, but no body.
  res.end(head ? undefined : PAGE);
}
