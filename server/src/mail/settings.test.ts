// @vitest-environment node
import { expect, test } from 'vitest';
import { readSettings, SettingsError } from '../settings.ts';

/**
 * Returns the per-client, per-recipient and total limits in that order, so the arrays in the table
 * below are matched by position.
 */
const limits = (env: Record<string, string>) => {
  const c = readSettings(env).console;
  return [c.mailPerClientHour, c.mailPerRecipientHour, c.mailTotalHour];
};

// An empty environment gives the defaults 20, 20 and 500. The '0' row shows that zero is kept as a
// limit of 0 and does not fall back to 500.
test.each([
  [{}, [20, 20, 500]],
  [{ MAIL_PER_CLIENT_HOUR: '5', MAIL_PER_RECIPIENT_HOUR: '3', MAIL_TOTAL_HOUR: '0' }, [5, 3, 0]],
  // The earlier name still sets the per-client limit, unless the new one is given.
  [{ MAIL_PER_USER_HOUR: '7' }, [7, 20, 500]],
  [{ MAIL_PER_USER_HOUR: '7', MAIL_PER_CLIENT_HOUR: '9' }, [9, 20, 500]],
])('mail limits from %j', (env, expected) => {
  expect(limits(env)).toEqual(expected);
});

test.each(['MAIL_PER_CLIENT_HOUR', 'MAIL_PER_RECIPIENT_HOUR', 'MAIL_TOTAL_HOUR', 'MAIL_PER_USER_HOUR'])('%s must be a whole number', (name) => {
  for (const bad of ['-1', '2.5', 'lots']) expect(() => readSettings({ [name]: bad })).toThrow(SettingsError);
});

// Domains are compared in lower-case ASCII form, so 'Bücher.example' and 'BÜCHER.example' both
// become 'xn--bcher-kva.example'. The part before the @ keeps its case: 'Desk' stays 'Desk'.
test('MAIL_TO and MAIL_ALLOWED_DOMAINS are kept in the compared form', () => {
  const c = readSettings({ MAIL_TO: 'Desk@Bücher.example', MAIL_ALLOWED_DOMAINS: 'BÜCHER.example, ok.example' }).console;
  expect(c.mailTo).toEqual(['Desk@xn--bcher-kva.example']);
  expect(c.mailAllowedDomains).toEqual(['xn--bcher-kva.example', 'ok.example']);
  expect(() => readSettings({ MAIL_TO: 'a%b@ok.example' })).toThrow(SettingsError);
});
