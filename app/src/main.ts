import { createApp } from './app.ts';
import { loadConfig } from './config.ts';
import { webPlatform } from './platform/web/index.ts';
import { startApp } from './shell/startup.ts';
import { resolveLanguage, resourceName } from './shell/language.ts';
import { loadLanguageResource } from './shell/localize.ts';
import { registerOfflineWorker } from './shell/offline-worker.ts';
import './styles.ts';

const platform = webPlatform(document, window);
const lang = resolveLanguage(platform.kv.getItem('menuLang'));
const [config] = await Promise.all([loadConfig(platform.http, location.origin), loadLanguageResource(resourceName[lang])]);
const { ctx, wire } = createApp(platform, config, document);
startApp(ctx, wire);

registerOfflineWorker(navigator, location.protocol);
