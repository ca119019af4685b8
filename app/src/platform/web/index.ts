/*
 * Wires the browser implementations into the one Platform object that the modules receive.
 * Services handed in through early are kept and the rest are built here from doc and win. Several
 * entries share a part: locks uses the same kv the app sees, outbox and drafts use one fallback
 * store, and camera, files and images draw on one picture loader.
 */
import type { Platform } from '../types.ts';
import { webAppControl } from './app-control.ts';
import { webBackground } from './background.ts';
import { webConnection } from './connection.ts';
import { webDialogs } from './dialogs.ts';
import { webFiles } from './files.ts';
import { webHttp } from './http.ts';
import { webInfo } from './info.ts';
import { durableKv, memoryKv, usableLocalStorage, webKv } from './kv.ts';
import { webLocation } from './location.ts';
import { webLocks } from './locks.ts';
import { webLog } from './log.ts';
import { webModals } from './modals.ts';
import { webNotices } from './notices.ts';
import { webNotifications } from './notifications.ts';
import { webOutbox } from './outbox.ts';
import { webOverlay } from './overlay.ts';
import { lazyPictures } from './pictures.ts';
import { webSideNav } from './sidenav.ts';
import { webTimer } from './timer.ts';

/** The platform services of a browser page; `early` are those the page's first script already made. */
export function webPlatform(doc: Document, win: Window, early: Partial<Pick<Platform, 'kv' | 'overlay' | 'notices'>> = {}): Platform {
  // Settled before the object below because locks needs it too; a second webKv there would bypass
  // a store passed in early.
  const kv = early.kv ?? webKv(win);
  const ls = usableLocalStorage(win);
  // Without usable localStorage, ls is null: both outboxes get this one memory store and kvDurable
  // false, so the flag must keep matching the choice made here.
  const outboxKv = ls ? durableKv(ls) : memoryKv();
  const pictures = lazyPictures(doc, win);
  return {
    kv,
    connection: webConnection(win),
    timer: webTimer(win),
    notices: early.notices ?? webNotices(doc, win),
    overlay: early.overlay ?? webOverlay(doc),
    dialogs: webDialogs(doc),
    info: webInfo(doc),
    modals: webModals(win),
    sideNav: webSideNav(doc),
    background: webBackground(),
    notifications: webNotifications(win),
    app: webAppControl(doc, win),
    http: webHttp(win),
    location: webLocation(win),
    log: webLog(),
    camera: pictures.camera,
    files: webFiles(doc, pictures.readAsDataUrl),
    images: pictures.images,
    outbox: webOutbox(win, outboxKv, { kvDurable: ls !== null }),
    drafts: webOutbox(win, outboxKv, { kvDurable: ls !== null }),
    locks: webLocks(win, kv),
  };
}
