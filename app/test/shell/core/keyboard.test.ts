/*
 * Checks that hiding the keyboard works by taking the focus away from the active field.
 */
import { expect, test } from 'vitest';
import { el, testApp } from '../../support/harness.ts';
import { hideKeyboard } from '../../../src/shell/core/keyboard.ts';

test('hideKeyboard takes the focus off the field being typed in', () => {
  const app = testApp();
  // A field in a hidden panel cannot take the focus in a browser.
  el('details').hidden = false;
  const field = el<HTMLInputElement>('userHead');
  field.focus();
  expect(document.activeElement).toBe(field);
  hideKeyboard(app.ctx);
  expect(document.activeElement).toBe(document.body);
});
