import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { settle } from '../../../src/platform/fake/index.ts';
import { startApp } from '../../../src/shell/flow/startup.ts';
import { el, registryUses, shellTestApp, type ShellTestApp } from '../support.ts';
import { SLIDE_INTERVAL_MS } from '../../../src/shell/flow/gallery.ts';

beforeEach(() => {
  vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

function started(store: Record<string, string> = {}, prepare?: (app: ShellTestApp) => void): ShellTestApp {
  const app = shellTestApp(store);
  app.ctx.m.login.autoLogin = () => app.platform.overlay.hide();
  prepare?.(app);
  startApp(app.ctx, vi.fn(), registryUses(app.ctx));
  return app;
}

describe('current language at start', () => {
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

  test.each([
    [undefined, 'en'],
    ['id-ID', 'id'],
    ['zh-CN', 'zh-CN'],
    ['zh-TW', 'zh-TW'],
    ['vi', 'vi'],
  ])('menuLang %j marks the page as language %s', (stored, tag) => {
    document.documentElement.lang = 'xx';
    started(stored === undefined ? {} : { menuLang: stored });
    expect(document.documentElement.lang).toBe(tag);
  });

  test('keys the resource lacks keep their built-in text', () => {
    const builtIn = (key: string) => [...document.querySelectorAll(`[data-localize="${key}"]`)].map((e) => e.textContent);
    shellTestApp();
    const takePhoto = builtIn('takephoto');
    const close = builtIn('close');
    started({ menuLang: 'ms' });
    expect(builtIn('takephoto')).toEqual(takePhoto);
    expect(builtIn('choosefile')).not.toContain('Pilih File');
    expect(builtIn('close')).toEqual(close.map(() => 'Batal'));
    started({ menuLang: 'en' });
    expect(builtIn('close')).toEqual(close);
    expect(builtIn('copyright')).toEqual(['© 2026 Sentrova · Safety observations · V2.3']);
  });

  test('background notice in the current language', () => {
    const app = started({ menuLang: 'vi' });
    expect(app.platform.backgroundDefaults).toEqual({ title: 'Sentrova', text: 'Chạy trong nền' });
  });
});

describe('back button', () => {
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

  test('reads the language at the time of the press', () => {
    const app = started({ menuLang: 'en' });
    app.platform.storeData.set('menuLang', 'zh-CN');
    app.platform.backHandler?.();
    expect(app.platform.alerts[0]?.message).toBe('不支持设备返回按钮。\n请使用应用程序按钮进行导航');
  });
});

describe('location step', () => {
  test('a failure with an outcome writes the error record', async () => {
    const app = started({}, (a) => {
      a.ctx.fn.getGeoloc = async () => ({ ok: false, outcome: 'You have denied permission to use location.' });
    });
    await settle();
    expect(JSON.parse(app.platform.storeData.get('location_data') ?? 'null')).toEqual({
      errorMessage: 'You have denied permission to use location.',
      errorCode: '',
    });
    expect(app.ctx.fn.accuracySuccess).not.toHaveBeenCalled();
  });

  test('success takes the position fix', async () => {
    const app = started({}, (a) => {
      a.ctx.fn.getGeoloc = async () => ({ ok: true });
    });
    await settle();
    expect(app.ctx.fn.accuracySuccess).toHaveBeenCalledOnce();
    expect(app.platform.storeData.has('location_data')).toBe(false);
  });

  test.each([
    ['no outcome', async () => ({ ok: false as const, outcome: null })],
    ['a broken step', async () => Promise.reject(new Error('gone'))],
  ])('%s leaves the stored record as it was', async (_name, geoloc) => {
    const before = JSON.stringify({ latitude: 1, longitude: 2, timeStamp: 3 });
    const app = started({ location_data: before }, (a) => {
      a.ctx.fn.getGeoloc = geoloc;
    });
    await settle();
    expect(app.platform.storeData.get('location_data')).toBe(before);
  });

  test('start-up does not wait for it', () => {
    const app = started({}, (a) => {
      a.ctx.fn.getGeoloc = () => new Promise(() => undefined);
    });
    expect(app.platform.backHandler).toBeTypeOf('function');
    expect(app.platform.storeData.get('menuLang')).toBe('en');
  });
});

describe('screens at start', () => {
  test('dialogs, details and menu hidden; icons shown; auto sign-in runs after the load-stage wiring', () => {
    const app = shellTestApp();
    const order: string[] = [];
    for (const id of ['helpModal', 'settingsModal', 'countrySelectModal', 'branchAddressModal', 'branchAddressModelDefault', 'details', 'menu']) el(id).hidden = false;
    el('helpicon').hidden = true;
    el('translate_icon').hidden = true;
    app.ctx.m.login.autoLogin = () => {
      order.push('autoLogin');
      expect(el('details').hidden).toBe(true);
      app.platform.overlay.hide();
    };
    startApp(app.ctx, () => order.push('wire'), registryUses(app.ctx));
    expect(order).toEqual(['wire', 'autoLogin']);
    for (const id of ['helpModal', 'settingsModal', 'countrySelectModal', 'branchAddressModal', 'branchAddressModelDefault', 'details', 'menu']) {
      expect(el(id).hidden, id).toBe(true);
    }
    expect(el('helpicon').hidden).toBe(false);
    expect(el('translate_icon').hidden).toBe(false);
    expect(app.platform.overlayShown).toBe(false);
  });

  test('a failing auto sign-in still takes the overlay down and the language is applied', () => {
    const app = shellTestApp({ menuLang: 'id' });
    app.ctx.m.login.autoLogin = () => {
      throw new Error('bad record');
    };
    expect(() => startApp(app.ctx, vi.fn(), registryUses(app.ctx))).toThrow('bad record');
    expect(app.platform.overlayShown).toBe(false);
    expect(app.platform.storeData.get('menuLang')).toBe('id-ID');
    expect(app.platform.backHandler).toBeTypeOf('function');
  });

  test('the run state starts afresh', () => {
    const app = shellTestApp();
    app.ctx.state.totalQuestions = 4;
    app.ctx.state.choices.set('q1', 'Safe');
    app.ctx.m.login.autoLogin = vi.fn();
    startApp(app.ctx, vi.fn(), registryUses(app.ctx));
    expect(app.ctx.state.totalQuestions).toBe(0);
    expect(app.ctx.state.choices.size).toBe(0);
  });

  const openDetailsCountry = (app: ShellTestApp): HTMLElement => {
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
    el('userHead').dispatchEvent(new FocusEvent('focus'));
    expect([footer.style.position, footer.style.marginTop]).toEqual(['static', '35%']);
    el('userHead').dispatchEvent(new FocusEvent('blur'));
    expect([footer.style.position, footer.style.bottom, footer.style.marginTop]).toEqual(['fixed', '0px', '0%']);
    el('unsafe_textarea').dispatchEvent(new FocusEvent('focus'));
    expect(footer.style.position).toBe('static');
    el('unsafe_textarea').dispatchEvent(new FocusEvent('blur'));
    el('rememberMe').dispatchEvent(new FocusEvent('focus'));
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
    prev?.click();
    expect(slide()).toBe('5');
    next?.click();
    next?.click();
    expect(slide()).toBe('1');
    const dots = [...frame().querySelectorAll('.slider-dot')];
    expect(dots.map((d) => d.hasAttribute('aria-current'))).toEqual([false, true, false, false, false, false]);
  });

  test('the pictures are fetched when help first opens, not at start-up', async () => {
    started();
    const imgs = [...slider().querySelectorAll<HTMLImageElement>('img.materialboxed')];
    expect(imgs.filter((i) => i.hasAttribute('src'))).toHaveLength(0);
    el('helpModal').setAttribute('open', '');
    await Promise.resolve();
    expect(imgs.map((i) => /\.svg/.test(i.src))).toEqual([true, true, true, true, true, true]);
  });

  test('the arrow keys turn the slides of the focusable slider', () => {
    started();
    expect(slider().tabIndex).toBe(0);
    slider().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    expect(slide()).toBe('5');
    slider().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    slider().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(slide()).toBe('1');
  });

  test('a tap on a picture shows it over the screen; a tap on the view closes it', async () => {
    started();
    el('helpModal').setAttribute('open', '');
    await Promise.resolve();
    const img = slider().querySelector<HTMLImageElement>('img.materialboxed');
    img?.click();
    const view = document.querySelector<HTMLElement>('.materialbox-view');
    expect(view?.querySelector('img')?.src).toBe(img?.src);
    expect(img?.src).toMatch(/1-sign-in\.svg/);
    view?.click();
    expect(document.querySelector('.materialbox-view')).toBeNull();
  });
});
