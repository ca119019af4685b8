import { expect, test } from 'vitest';
import { el, shellTestApp } from '../support.ts';

test('hideKeyboard takes the focus off the field being typed in', () => {
  const app = shellTestApp();
  el('details').hidden = false;
  const field = el<HTMLInputElement>('userHead');
  field.focus();
  expect(document.activeElement).toBe(field);
  app.ctx.fn.hideKeyboard();
  expect(document.activeElement).toBe(document.body);
});
