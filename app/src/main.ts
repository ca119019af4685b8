import { createApp } from './app.ts';
import { loadConfig } from './shell/core/config.ts';
import { webPlatform } from './platform/web/index.ts';
import { webHttp } from './platform/web/http.ts';
import { startApp } from './shell/flow/startup.ts';
import { resolveLanguage, resourceName } from './shell/core/language.ts';
import { loadLanguageResource } from './shell/core/localize.ts';
import { registerOfflineWorker } from './shell/flow/offline-worker.ts';
import './styles.ts';

// Asked for first, so the preloaded response is on its way while the platform is put together.
const configLoad = loadConfig(webHttp(window), location.origin);
const platform = webPlatform(document, window);
const lang = resolveLanguage(platform.kv.getItem('menuLang'));
const [config] = await Promise.all([configLoad, loadLanguageResource(resourceName[lang])]);
const { ctx, wire } = createApp(platform, config, document);
startApp(ctx, wire);

// Once the first panel is up: registering is no part of start-up.
setTimeout(() => registerOfflineWorker(navigator, location.protocol), 0);
