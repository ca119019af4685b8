import { createApp } from './app.ts';
import { loadConfig } from './config.ts';
import { webPlatform } from './platform/web/index.ts';
import { startApp } from './shell/startup.ts';
import { registerOfflineWorker } from './shell/offline-worker.ts';
import './styles.ts';

const platform = webPlatform(document, window);
const config = await loadConfig(platform.http, location.origin);
const { ctx, wire } = createApp(platform, config, document);
startApp(ctx, wire);

registerOfflineWorker(navigator, location.protocol);
