/*
 * Drives the assembled shell through a language change. The connection goes from none to wifi
 * before vi is picked, because a pick without a connection does nothing; the single reload shows
 * that the pick was handled once.
 */
import { expect, test } from 'vitest';
import { shellOps } from '../../../src/shell/flow/ops.ts';
import { el, testApp } from '../../support/harness.ts';

test('the shell contributes its modules and wires its controls', () => {
  const app = testApp({ menuLang: 'en' });
  const ops = shellOps(app.ctx);
  app.platform.connectionType = 'none';
  expect(ops.states.network()).toBe('None');
  ops.wire();
  el('helpicon').click();
  expect(app.platform.modals.isOpen(el('helpModal'))).toBe(true);
  app.platform.connectionType = 'wifi';
  el('languagePicker').querySelector<HTMLElement>('[data-lang="vi"]')?.click();
  expect(app.platform.storeData.get('menuLang')).toBe('vi');
  expect(app.platform.reloads).toBe(1);
});
