/*
 * Starts the whole app on the fake platform and checks what start-up leaves behind: language, back
 * button, location record, visible panels, footer and help pictures. Most tests go through
 * started(), which builds the app, lets the test adjust the fakes and then runs startApp. What
 * startApp does directly can be checked at once, while the location step runs on in the background
 * and needs settle() first.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { settle } from '../../../src/platform/fake/index.ts';
import { startApp } from '../../../src/shell/flow/startup.ts';
import { el, testApp, type TestApp } from '../../support/harness.ts';
import { SLIDE_INTERVAL_MS } from '../../../src/shell/flow/gallery.ts';

// Replaces scrolling with a no-op for the length of each test; the restore afterwards also undoes
// the spies that single tests put on the location service.
beforeEach(() => {
  vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * prepare runs after the fakes exist but before startApp, so what it changes is already in force
 * when start-up first reads it.
 */
function started(store: Record<string, string> = {}, prepare?: (app: TestApp) => void): TestApp {
  const app = testApp(store);
  prepare?.(app);
  startApp(app.ctx, app.wire);
  return app;
}

describe('current language at start', () => {
  // Start-up normalises the stored value and writes it back: id becomes id-ID, and unknown codes
  // become en. Matching is case-sensitive as far as EN shows, which also ends as en, though by the
  // fallback.
  test.each([
    [undefined, 'en', 'Username'],
    ['', 'en', 'Username'],
    ['fr', 'en', 'Username'],
    ['EN', 'en', 'Username'],
    ['id', 'id-ID', 'Nama pengguna'],
    ['id-ID', 'id-ID', 'Nama pengguna'],
    ['ms', 'ms', 'Nama Pengguna'],
    ['zh-CN', 'zh-CN', '用户名'],
    ['zh-TW', 'zh-TW', '用戶名'],
    ['vi', 'vi', 'Tên đăng nhập'],
  ])('menuLang %j is written back as %s and the screens use it', (stored, written, label) => {
    const app = started(stored === undefined ? {} : { menuLang: stored });
    expect(app.platform.storeData.get('menuLang')).toBe(written);
    expect(el('login').querySelector('[data-localize="username"]')?.textContent).toBe(label);
  });

  // The page tag is not always the stored value: Indonesian is stored as id-ID but marked as id.
  test.each([
    [undefined, 'en'],
    ['id-ID', 'id'],
    ['zh-CN', 'zh-CN'],
    ['zh-TW', 'zh-TW'],
    ['vi', 'vi'],
  ])('menuLang %j marks the page as language %s', (stored, tag) => {
    // A tag that no row expects, so a value left by an earlier run cannot pass for one set by
    // start-up.
    document.documentElement.lang = 'xx';
    started(stored === undefined ? {} : { menuLang: stored });
    expect(document.documentElement.lang).toBe(tag);
  });

  test('keys the resource lacks keep their built-in text', () => {
    // Collects the text of all elements with the key, since one key may label several places.
    const builtIn = (key: string) => [...document.querySelectorAll(`[data-localize="${key}"]`)].map((e) => e.textContent);
    testApp();
    const takePhoto = builtIn('takephoto');
    const close = builtIn('close');
    started({ menuLang: 'ms' });
    expect(builtIn('takephoto')).toEqual(takePhoto);
    // The ms resource has no photo keys, so its screens must keep the built-in wording and not
    // borrow the Indonesian one.
    expect(builtIn('choosefile')).not.toContain('Pilih File');
    expect(builtIn('close')).toEqual(close.map(() => 'Batal'));
    started({ menuLang: 'en' });
    // The en resource has no close key either. Getting the built-in text back after the ms run
    // shows that the new app starts from a clean page.
    expect(builtIn('close')).toEqual(close);
    expect(builtIn('copyright')).toEqual(['© 2026 Sentrova · Safety observations · V2.3']);
  });

  test('background notice in the current language', () => {
    const app = started({ menuLang: 'vi' });
    expect(app.platform.backgroundDefaults).toEqual({ title: 'Sentrova', text: 'Chạy trong nền' });
  });
});

describe('back button', () => {
  // Vietnamese expects the English message here, although its screens are translated. The ms text
  // has a space after the line break, which the exact comparison requires.
  test.each([
    ['en', 'The device back button is not supported.\nPlease use the Application buttons to navigate.'],
    ['vi', 'The device back button is not supported.\nPlease use the Application buttons to navigate.'],
    ['ms', 'Fungsi butang Kembali tidak disokong.\n Sila gunakan butang Aplikasi untuk kembali.'],
    ['id-ID', 'Tombol kembali pada perangkat tidak mendukung.\nSilahkan gunakan tombol Application untuk navigasi.'],
    ['zh-CN', '不支持设备返回按钮。\n请使用应用程序按钮进行导航'],
    ['zh-TW', '不支持設備返回按鈕。\n請使用應用程序按鈕進行導航'],
  ])('%s: alert titled SNV with one OK button', (lang, message) => {
    const app = started({ menuLang: lang });
    app.platform.backHandler?.();
    expect(app.platform.alerts).toEqual([{ message, options: { title: 'SNV', button: 'OK' } }]);
    expect(app.platform.exited).toBe(false);
  });

  // The language is changed behind the app's back after start-up, so a handler that had kept the
  // message from start-up would still answer in English.
  test('reads the language at the time of the press', () => {
    const app = started({ menuLang: 'en' });
    app.platform.storeData.set('menuLang', 'zh-CN');
    app.platform.backHandler?.();
    expect(app.platform.alerts[0]?.message).toBe('不支持设备返回按钮。\n请使用应用程序按钮进行导航');
  });
});

describe('location step', () => {
  // A missing record reads as null, so a comparison with an expected object fails plainly instead
  // of breaking in JSON.parse.
  const storedLocation = (app: TestApp) => JSON.parse(app.platform.storeData.get('location_data') ?? 'null');

  test('a failure with an outcome writes the error record and asks for no position', async () => {
    const app = started({}, (a) => {
      a.platform.locationEnabled = false;
      a.platform.permission = 'denied';
    });
    await settle();
    expect(storedLocation(app)).toEqual({ errorMessage: 'You have denied permission to use location.', errorCode: '' });
    // Checking the calls as well as the record shows that the refusal ends the step before a
    // position is requested.
    expect(app.platform.locationCalls).not.toContain('getPosition');
  });

  test('success takes the position fix and stores it', async () => {
    const app = started();
    await settle();
    expect(app.platform.locationCalls.filter((c) => c === 'getPosition')).toHaveLength(1);
    expect(storedLocation(app)).toEqual({ latitude: 3.139, longitude: 101.6869, timeStamp: 1_600_000_000_000 });
  });

  // Both rows end without a result to record: one through an unknown permission state, the other
  // through an exception. An earlier position must then survive, neither cleared nor replaced by
  // an error.
  test.each([
    // a permission state the app does not know: no outcome
    ['no outcome', (a: TestApp) => {
      a.platform.permission = 'restricted';
    }],
    ['a broken step', (a: TestApp) => {
      vi.spyOn(a.platform.location, 'permissionStatus').mockImplementation(() => {
        throw new Error('gone');
      });
    }],
  ])('%s leaves the stored record as it was', async (_name, prepare) => {
    const before = JSON.stringify({ latitude: 1, longitude: 2, timeStamp: 3 });
    const app = started({ location_data: before }, (a) => {
      a.platform.locationEnabled = false;
      prepare(a);
    });
    await settle();
    // Proves that the step really began; without this, an unchanged record would also pass if
    // location had never been tried.
    expect(app.platform.locationCalls).toContain('isEnabled');
    expect(app.platform.storeData.get('location_data')).toBe(before);
  });

  test('start-up does not wait for it', () => {
    const app = started({}, (a) => {
      // This promise never resolves, so a start-up that waited for it could not have set the back
      // handler or the language by the time of the checks.
      vi.spyOn(a.platform.location, 'isEnabled').mockReturnValue(new Promise(() => undefined));
    });
    expect(app.platform.backHandler).toBeTypeOf('function');
    expect(app.platform.storeData.get('menuLang')).toBe('en');
  });
});

describe('screens at start', () => {
  const PUT_AWAY = ['helpModal', 'settingsModal', 'countrySelectModal', 'branchAddressModal', 'branchAddressModelDefault', 'details', 'menu'];

  test('dialogs, details and menu hidden; icons shown; the sign-in panel without a remembered user', () => {
    const app = testApp();
    // The panels are shown and the icons hidden beforehand, the reverse of what is expected, so
    // the result must come from startApp.
    for (const id of PUT_AWAY) el(id).hidden = false;
    el('helpicon').hidden = true;
    el('translate_icon').hidden = true;
    startApp(app.ctx, app.wire);
    for (const id of PUT_AWAY) expect(el(id).hidden, id).toBe(true);
    expect(el('helpicon').hidden).toBe(false);
    expect(el('translate_icon').hidden).toBe(false);
    expect(el('login').hidden).toBe(false);
    expect(app.platform.overlayShown).toBe(false);
  });

  test('a remembered user is taken to the details after the wiring and after the panels are put away', () => {
    // A stored user name together with rememberMe 'True' makes start-up go past the sign-in panel.
    const app = testApp({ settings: JSON.stringify({ userName: 'demo', rememberMe: 'True' }) });
    // details is opened first because start-up puts it away and the auto sign-in shows it again.
    // In the opposite order, the remembered user would end up with the panel hidden.
    el('details').hidden = false;
    const atWiring: unknown[] = [];
    startApp(app.ctx, () => {
      // Records the panel's state at the moment of wiring; the single entry checked below also
      // shows that the callback ran once.
      atWiring.push(el('login').hidden);
      app.wire();
    });
    // still on the sign-in panel when the controls were wired
    expect(atWiring).toEqual([false]);
    expect(el('login').hidden).toBe(true);
    expect(el('details').hidden).toBe(false);
    expect(app.platform.overlayShown).toBe(false);
  });

  test('a failing auto sign-in still takes the overlay down and the language is applied', () => {
    const app = testApp({ menuLang: 'id', unsafeTag: '1' });
    app.wire();
    // the page loses a control the auto sign-in sets
    el('unobservedHide').remove();
    // Wiring was done while the control still existed, and startApp gets an empty callback, so the
    // error arises in the later sign-in step. It still reaches the caller, but only after the
    // overlay is down and language and back button are set.
    expect(() => startApp(app.ctx, () => undefined)).toThrow('missing element #unobservedHide');
    expect(app.platform.overlayShown).toBe(false);
    expect(app.platform.storeData.get('menuLang')).toBe('id-ID');
    expect(app.platform.backHandler).toBeTypeOf('function');
  });

  // Counts and answers left from an earlier run are dropped, so totalQuestions goes from 4 to 0
  // and the stored choice for q1 disappears.
  test('the run state starts afresh', () => {
    const app = testApp();
    app.ctx.state.totalQuestions = 4;
    app.ctx.state.choices.set('q1', 'Safe');
    startApp(app.ctx, app.wire);
    expect(app.ctx.state.totalQuestions).toBe(0);
    expect(app.ctx.state.choices.size).toBe(0);
  });

  // Opens the dialog through the platform's modals and not by changing hidden, so that isOpen can
  // later confirm a real close.
  const openDetailsCountry = (app: TestApp): HTMLElement => {
    const dialog = el('countrySelectModalForDetails');
    app.platform.modals.open(dialog, { dismissible: true, opacity: 0.5, inDuration: 300, outDuration: 200 });
    return dialog;
  };

  test.each(['menuButton', 'translate_icon'])('a tap on %s closes the details country list', (id) => {
    const app = started();
    const dialog = openDetailsCountry(app);
    el(id).click();
    expect(dialog.hidden).toBe(true);
    expect(app.platform.modals.isOpen(dialog)).toBe(false);
  });

  test('a tap on the title logo closes the details country list and does not navigate', () => {
    const app = started();
    const dialog = openDetailsCountry(app);
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.querySelector<HTMLElement>('.brand-logo')?.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(app.platform.modals.isOpen(dialog)).toBe(false);
  });

  test('the menu button opens the side menu', () => {
    const app = started();
    el('menuButton').click();
    expect(app.platform.sideNavOpen).toBe(true);
  });
});

describe('footer', () => {
  test('hidden while the window is more than 10 px lower than at load', () => {
    const resize = (h: number) => {
      Object.defineProperty(window, 'innerHeight', { value: h, configurable: true });
      window.dispatchEvent(new Event('resize'));
    };
    // The height has to be set before start-up, since that is when the reference is taken. From
    // 800, a window of 790 is exactly 10 lower and keeps the footer; 789 is 11 lower and hides it;
    // going back to 800 shows it again.
    resize(800);
    started();
    expect(el('footer').hidden).toBe(false);
    resize(790);
    expect(el('footer').hidden).toBe(false);
    resize(789);
    expect(el('footer').hidden).toBe(true);
    resize(800);
    expect(el('footer').hidden).toBe(false);
  });

  test('text fields move the footer into the page while focused; switches do not', () => {
    started();
    const footer = el('footer');
    // These events are created without bubbling, so they reach only listeners on the field itself
    // or capturing ones above it.
    el('userHead').dispatchEvent(new FocusEvent('focus'));
    expect([footer.style.position, footer.style.marginTop]).toEqual(['static', '35%']);
    el('userHead').dispatchEvent(new FocusEvent('blur'));
    // Leaving the field must restore all three values, or the footer would stay in the page flow
    // or keep its gap.
    expect([footer.style.position, footer.style.bottom, footer.style.marginTop]).toEqual(['fixed', '0px', '0%']);
    el('unsafe_textarea').dispatchEvent(new FocusEvent('focus'));
    expect(footer.style.position).toBe('static');
    el('unsafe_textarea').dispatchEvent(new FocusEvent('blur'));
    el('rememberMe').dispatchEvent(new FocusEvent('focus'));
    // Still fixed from the blur before, because focusing the switch must not move the footer.
    expect(footer.style.position).toBe('fixed');
  });
});

describe('help pictures', () => {
  const slider = () => el('helpSlider');
  const frame = () => slider().parentElement as HTMLElement;
  const slide = () => slider().dataset.slide;

  test('six pictures in a slide show that moves on every ten minutes and wraps', () => {
    const app = started();
    expect(slider().querySelectorAll(':scope > .slide > img.materialboxed')).toHaveLength(6);
    expect(frame().className).toBe('slider-frame');
    expect(slide()).toBe('0');
    // One millisecond short of the interval nothing moves, and the next one brings slide 1. Five
    // more intervals step through 2, 3, 4 and 5 and wrap to 0. The fake clock makes this
    // immediate.
    app.platform.advance(SLIDE_INTERVAL_MS - 1);
    expect(slide()).toBe('0');
    app.platform.advance(1);
    expect(slide()).toBe('1');
    app.platform.advance(SLIDE_INTERVAL_MS * 5);
    expect(slide()).toBe('0');
  });

  test('previous and next controls, wrapping at both ends', () => {
    started();
    const prev = frame().querySelector<HTMLElement>('.slider-prev');
    const next = frame().querySelector<HTMLElement>('.slider-next');
    // Going back from slide 0 wraps to 5; the two steps forward then go through 0 to 1.
    prev?.click();
    expect(slide()).toBe('5');
    next?.click();
    next?.click();
    expect(slide()).toBe('1');
    const dots = [...frame().querySelectorAll('.slider-dot')];
    // Exactly one dot carries aria-current, the one at the index of the slide being shown.
    expect(dots.map((d) => d.hasAttribute('aria-current'))).toEqual([false, true, false, false, false, false]);
  });

  test('the pictures are fetched when help first opens, not at start-up', async () => {
    started();
    const imgs = [...slider().querySelectorAll<HTMLImageElement>('img.materialboxed')];
    // The images are in the page from the start but have no src, so nothing is downloaded for a
    // worker who never opens help.
    expect(imgs.filter((i) => i.hasAttribute('src'))).toHaveLength(0);
    el('helpModal').setAttribute('open', '');
    // Awaiting a resolved promise lets the queued reaction to the open attribute run before the
    // sources are read.
    await Promise.resolve();
    expect(imgs.map((i) => /\.svg/.test(i.src))).toEqual([true, true, true, true, true, true]);
  });

  test('the arrow keys turn the slides of the focusable slider', () => {
    started();
    // Without a tab index of 0 the slider could not take keyboard focus, and the arrow keys would
    // not reach it in use.
    expect(slider().tabIndex).toBe(0);
    slider().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    expect(slide()).toBe('5');
    slider().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    slider().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(slide()).toBe('1');
  });

  test('a tap on a picture shows it over the screen; a tap on the view closes it', async () => {
    started();
    // Help has to be open before the tap, since the pictures have no source until then and the
    // comparison of the two addresses would prove little.
    el('helpModal').setAttribute('open', '');
    await Promise.resolve();
    const img = slider().querySelector<HTMLImageElement>('img.materialboxed');
    img?.click();
    const view = document.querySelector<HTMLElement>('.materialbox-view');
    expect(view?.querySelector('img')?.src).toBe(img?.src);
    expect(img?.src).toMatch(/1-sign-in\.svg/);
    view?.click();
    // Closing removes the view from the page instead of hiding it, so views do not pile up with
    // repeated taps.
    expect(document.querySelector('.materialbox-view')).toBeNull();
  });
});
