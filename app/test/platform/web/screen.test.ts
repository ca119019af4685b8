/*
 * Drives the parts of the web platform that change the page itself: the loading overlay, the side
 * menu, the back button trap and the exit. Each test builds only the elements its part looks up,
 * hands over the document, and reads the outcome from attributes, classes and the history. The
 * body is emptied before each test, so elements have to be added before the part under test is
 * created.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CLOSED_TEXT, webAppControl } from '../../../src/platform/web/app-control.ts';
import { webOverlay } from '../../../src/platform/web/overlay.ts';
import { webSideNav } from '../../../src/platform/web/sidenav.ts';

beforeEach(() => document.body.replaceChildren());

describe('overlay', () => {
  const page = () => {
    const p = document.createElement('div');
    p.id = 'preloader';
    p.className = 'preloader';
    document.body.append(p);
    return p;
  };

  test('shown from page load; hide and show toggle it', () => {
    const p = page();
    const o = webOverlay(document);
    expect(o.isShown()).toBe(true);
    o.hide();
    expect(p.hidden).toBe(true);
    expect(o.isShown()).toBe(false);
    o.show();
    expect(p.hidden).toBe(false);
    expect(o.isShown()).toBe(true);
  });

  test('dialogs already open cannot be reached while it is shown, and are given back after', () => {
    page();
    const open = document.createElement('dialog');
    open.setAttribute('open', '');
    const ownInert = document.createElement('dialog');
    ownInert.setAttribute('open', '');
    // This dialog was inert before the overlay came, so hiding the overlay must not free it: only
    // what the overlay set itself is taken back.
    ownInert.setAttribute('inert', '');
    document.body.append(open, ownInert);
    const o = webOverlay(document);
    o.show();
    expect(open.hasAttribute('inert')).toBe(true);
    o.hide();
    expect(open.hasAttribute('inert')).toBe(false);
    expect(ownInert.hasAttribute('inert')).toBe(true);
  });
});

describe('side nav', () => {
  test('opens and closes; a tap on the dim layer closes it', () => {
    const menu = document.createElement('nav');
    menu.id = 'menu';
    document.body.append(menu);
    const nav = webSideNav(document);
    // A closed menu is inert from the start, so its entries cannot be focused while it is out of
    // sight.
    expect(menu.hasAttribute('inert')).toBe(true);
    nav.open();
    // The dim layer is not in the test's markup; `webSideNav` adds it right after the menu.
    const dim = menu.nextElementSibling as HTMLElement;
    expect(menu.classList.contains('open')).toBe(true);
    expect(menu.hasAttribute('inert')).toBe(false);
    expect(dim.classList.contains('sidenav-overlay')).toBe(true);
    expect(dim.classList.contains('open')).toBe(true);
    dim.click();
    expect(menu.classList.contains('open')).toBe(false);
    expect(dim.classList.contains('open')).toBe(false);
    nav.open();
    nav.close();
    // Opening a second time reuses the layer; a new one per opening would pile up.
    expect(document.querySelectorAll('.sidenav-overlay')).toHaveLength(1);
  });
});

describe('back button', () => {
  // The history outlives a test, so the trap entry and the `#top` address are wiped for the next
  // one.
  afterEach(() => history.replaceState(null, '', '/'));

  test('is trapped through the history: each back press calls the handler and re-arms the trap', () => {
    const handler = vi.fn();
    const pushed = vi.spyOn(history, 'pushState');
    webAppControl(document, window).onBackButton(handler);
    // Registering the handler already pushes the trap entry; without it the first back press would
    // leave the page.
    expect(pushed).toHaveBeenCalledTimes(1);
    // The browser's back: we land on the entry before the trap.
    history.replaceState(null, '', location.href);
    // Changing the state by hand does not send popstate, so the event is dispatched here, which
    // also runs the handler before the next line.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(handler).toHaveBeenCalledOnce();
    expect(pushed).toHaveBeenCalledTimes(2);
    // The spy still calls the real `pushState`, so the state seen here is that of the trap pushed
    // again.
    expect(history.state).toEqual({ sentrovaBackTrap: true });
    pushed.mockRestore();
  });

  test('a jump to a fragment of the page is not a back press', () => {
    const handler = vi.fn();
    webAppControl(document, window).onBackButton(handler);
    // The event carries a null state just as a back press does; what differs is the address, which
    // now ends in a fragment.
    history.pushState(null, '', '#top');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('exit', () => {
  test('when the window will not close, the page ends in a still message', () => {
    vi.useFakeTimers();
    // `setTimeout` is read after the fake timers are on, so the window gets the fake one and the
    // wait in `exit` can be advanced by hand. `closed` stays false, as in a browser that ignores
    // `close()`.
    const fake = { close: vi.fn(), closed: false, setTimeout: globalThis.setTimeout } as unknown as Window;
    const dialog = document.createElement('dialog');
    dialog.setAttribute('open', '');
    document.body.append(dialog);
    webAppControl(document, fake).exit();
    vi.advanceTimersByTime(100);
    expect(fake.close).toHaveBeenCalledOnce();
    expect(document.querySelector('.exit-screen')?.textContent).toBe(CLOSED_TEXT);
    expect(document.body.classList.contains('exited')).toBe(true);
    // An open modal dialog would otherwise stay on top of the message.
    expect(dialog.hasAttribute('open')).toBe(false);
    vi.useRealTimers();
  });

  test('a window that did close gets no message', () => {
    vi.useFakeTimers();
    // `closed` is true from the start, so the check after the wait finds nothing left to tell the
    // user.
    const fake = { close: vi.fn(), closed: true, setTimeout: globalThis.setTimeout } as unknown as Window;
    webAppControl(document, fake).exit();
    vi.advanceTimersByTime(100);
    expect(document.querySelector('.exit-screen')).toBeNull();
    vi.useRealTimers();
  });
});
