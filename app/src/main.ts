import { createApp } from './app.ts';
import { loadConfig } from './shell/core/config.ts';
import { webPlatform } from './platform/web/index.ts';
import { startApp } from './shell/flow/startup.ts';
import { resolveLanguage, resourceName } from './shell/core/language.ts';
import { loadLanguageResource } from './shell/core/localize.ts';
import { registerOfflineWorker } from './shell/flow/offline-worker.ts';
import './styles.ts';

const platform = webPlatform(document, window);
const lang = resolveLanguage(platform.kv.getItem('menuLang'));
const [config] = await Promise.all([loadConfig(platform.http, location.origin), loadLanguageResource(resourceName[lang])]);
const { ctx, wire } = createApp(platform, config, document);
startApp(ctx, wire);

registerOfflineWorker(navigator, location.protocol);
