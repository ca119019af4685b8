/*
 * Checks that posting a system notification shows it when permission is granted, asks first when
 * the user has not decided, and otherwise stays silent without throwing.
 */
import { expect, test, vi } from 'vitest';
import { webNotifications } from '../../../src/platform/web/notifications.ts';

/**
 * Builds a window whose `Notification` records what was constructed. `after` is the user's answer
 * when asked; `construct` runs before recording, so if it throws nothing is added to `made`.
 */
function withNotification(
  permission: NotificationPermission,
  after: NotificationPermission = permission,
  construct: () => void = () => undefined,
) {
  const made: { title: string; body: string | undefined }[] = [];
  // Written with `function` because an arrow function cannot be called with `new`.
  const N = vi.fn(function (this: unknown, title: string, o?: NotificationOptions) {
    construct();
    made.push({ title, body: o?.body });
  }) as unknown as { permission: NotificationPermission; requestPermission: () => Promise<NotificationPermission> };
  N.permission = permission;
  N.requestPermission = vi.fn(async () => after);
  return { win: { Notification: N, navigator: {} } as unknown as Window, made, N };
}

test('granted: posts at once', () => {
  const { win, made } = withNotification('granted');
  webNotifications(win).post('Sentrova', 'Report Submitted');
  expect(made).toEqual([{ title: 'Sentrova', body: 'Report Submitted' }]);
});

test.each([['granted', 1], ['denied', 0]] as const)('not asked yet: asks first, user says %s', async (answer, count) => {
  const { win, made, N } = withNotification('default', answer);
  webNotifications(win).post('t', 'x');
  expect(N.requestPermission).toHaveBeenCalledOnce();
  // The answer comes through a promise, so its callbacks need a turn to run before the count is
  // taken.
  await new Promise((r) => setTimeout(r, 0));
  expect(made).toHaveLength(count);
});

test('denied or missing: nothing, and never an error', () => {
  const { win, made, N } = withNotification('denied');
  webNotifications(win).post('t', 'x');
  expect(made).toEqual([]);
  // A refusal is final here: the user is not asked again.
  expect(N.requestPermission).not.toHaveBeenCalled();
  expect(() => webNotifications({ navigator: {} } as unknown as Window).post('t', 'x')).not.toThrow();
});

test('a constructor that throws (Android wants a service worker) does not throw', () => {
  const { win } = withNotification('granted', 'granted', () => { throw new TypeError('Illegal constructor'); });
  expect(() => webNotifications(win).post('t', 'x')).not.toThrow();
});
