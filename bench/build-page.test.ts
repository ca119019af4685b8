/*
 * Checks that the bench body drops the start-up script, keeps no unexpanded include marker and
 * still holds the listed element ids.
 */
import { expect, test } from 'vitest';
import { appBody } from './build-page.ts';

test('the bench page holds the app page without its start-up script', () => {
  const body = appBody();
  expect(body).not.toMatch(/main\.ts/);
  expect(body).not.toMatch(/<!--#include/);
  for (const id of ['preloader', 'login', 'questions', 'attach_file', 'smallImage', 'unsafeModal']) expect(body).toContain(`id="${id}"`);
});
