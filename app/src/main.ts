// The page's first script: the first panel ready and the overlay gone; the rest of the code loads behind it.
import './styles.ts';
import type { StartContext } from './shell/core/context.ts';
import { currentLanguage, resourceName } from './shell/core/language.ts';
import { withLoaded } from './shell/core/lazy.ts';
import { loadLanguageResource } from './shell/core/localize.ts';
import { Store } from './shell/core/store.ts';
import { lazy } from './platform/lazy.ts';
import { webKv } from './platform/web/kv.ts';
import { webNotices } from './platform/web/notices.ts';
import { webOverlay } from './platform/web/overlay.ts';
import { firstPanel, firstPanelGo, holdTaps } from './shell/flow/first-panel.ts';
import * as LOGIN_IDS from './signin/login.ids.ts';

const kv = webKv(window);
const early: StartContext = {
  store: new Store(kv),
  platform: { overlay: webOverlay(document), notices: webNotices(document, window) },
  doc: document,
  go: firstPanelGo({ doc: document }),
};
const later = lazy(() => import('./later.ts').then((m) => m.startLater(early, kv)));
const held = holdTaps(document, document.getElementById(LOGIN_IDS.panel) ?? document.body);
const lang = currentLanguage(early.store);
// English comes with this script; another language's texts are loaded first, to be on screen when the overlay goes.
if (lang !== 'en') await loadLanguageResource(resourceName[lang]);
try {
  // A sign-in before the rest is here waits for it under the overlay.
  firstPanel(early, () => withLoaded(early, later, (app) => app.signIn()));
} finally {
  later.load().then(() => held.release(), () => undefined);
}
