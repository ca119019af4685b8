// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { checkUrlForm, isPublicAddress, resolveTarget } from './address.ts';

describe('receiver addresses', () => {
  test.each([
    ['93.184.216.34', true], ['8.8.8.8', true], ['2606:4700::1111', true], ['::ffff:8.8.8.8', true],
    ['127.0.0.1', false], ['127.8.9.10', false], ['10.1.2.3', false], ['172.16.0.1', false], ['172.31.255.255', false],
    ['192.168.1.1', false], ['169.254.169.254', false], ['100.64.0.1', false], ['0.0.0.0', false], ['224.0.0.1', false],
    ['::1', false], ['::', false], ['fe80::1', false], ['fd00::1', false], ['fc12::1', false], ['ff02::1', false],
    ['::ffff:127.0.0.1', false], ['::ffff:7f00:1', false], ['::ffff:a9fe:a9fe', false], ['64:ff9b::10.0.0.1', false],
    ['172.32.0.1', true], ['not an address', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  // Without a scheme the URL parser throws, hence "not a web address"; `javascript:` does parse
  // and is stopped by the protocol check instead.
  test.each([
    ['ftp://example.com/x', /https:\/\/ or http:\/\//],
    ['https://user:pw@example.com/x', /user name or password/],
    ['example.com/hook', /not a web address/],
    ['javascript:alert(1)', /https:\/\/ or http:\/\//],
  ])('the URL %s is refused', (url, reason) => {
    const r = checkUrlForm(url);
    expect(r.ok).toBe(false);
    expect(r.ok ? '' : r.reason).toMatch(reason);
  });

  test.each([
    ['http://127.0.0.1:9/hook'], ['http://[::1]/hook'], ['http://0x7f000001/hook'], ['http://2130706433/hook'],
    ['http://[::ffff:169.254.169.254]/latest'], ['http://localhost:8080/hook'], ['http://169.254.169.254/latest/meta-data'],
  ])('%s is refused at resolution, and allowed only by the setting', async (text) => {
    const form = checkUrlForm(text);
    expect(form.ok).toBe(true);
    if (!form.ok) return;
    const refused = await resolveTarget(form.url, false);
    expect(refused.ok).toBe(false);
    expect(refused.ok ? '' : refused.reason).toMatch(/loopback, private or link-local/);
    expect((await resolveTarget(form.url, true)).ok).toBe(true);
  });
});
