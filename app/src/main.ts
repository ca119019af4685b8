import { createApp } from './app.ts';
import { loadConfig } from './config.ts';
import { webPlatform } from './platform/web/index.ts';
import { startApp } from './shell/startup.ts';
import './styles.ts';

const platform = webPlatform(document, window);
const config = await loadConfig(platform.http, location.origin);
const { ctx, wire } = createApp(platform, config, document);
startApp(ctx, wire);

// Keeps the page's files for starts without a network; the app works without it.
if ('serviceWorker' in navigator && location.protocol !== 'file:') {
  navigator.serviceWorker.register('./sw.js').catch(() => undefined);
}
