// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { configuredOrigins, pageHeaders } from './security.ts';

test.each([
  ['no config', undefined, []],
  ['an empty config', '{}', []],
  ['a service host', '{"serviceHost":"https://svc.example:8443/"}', ['https://svc.example:8443']],
  ['a separate incident service', '{"serviceHost":"https://a.example","incidentServiceUrl":"https://b.example/x.asmx"}', ['https://a.example', 'https://b.example']],
  ['unreadable JSON', '{', []],
  ['a host that is no URL', '{"serviceHost":"not a url"}', []],
])('the page may connect to its own origin and, with %s, to these', (_what, config, origins) => {
  const dir = mkdtempSync(join(tmpdir(), 'sentrova-csp-'));
  try {
    if (config !== undefined) writeFileSync(join(dir, 'config.json'), config);
    expect(configuredOrigins(dir)).toEqual(origins);
    const connect = pageHeaders(configuredOrigins(dir))['Content-Security-Policy']?.split('; ').find((d) => d.startsWith('connect-src'));
    expect(connect).toBe(["connect-src 'self' blob:", ...origins].join(' '));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
