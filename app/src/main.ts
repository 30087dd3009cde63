import { createApp } from 'vue';
import App from './App.vue';
import { installPlatform } from './platform/index.ts';
import { loadWebKv, MemoryStorage } from './platform/kv.ts';
import { createWebHttp } from './platform/http.ts';
import { createWebSystem } from './platform/system.ts';
import { createWebUi } from './platform/ui.ts';
import { createWebApp } from './platform/app.ts';
import { configureUiKit } from './platform/uiKit.ts';
import { createWebSqlite } from './platform/sqliteWeb.ts';
import { createWebDocumentArea } from './platform/docAreaWeb.ts';
import { createWebPackageFiles } from './platform/packageFilesWeb.ts';
import { state } from './core/store.ts';
import { launch } from './core/launch.ts';
import { STATE_KEY } from './core/storeKey.ts';

async function start(): Promise<void> {
  // The key-value store is read whole before launch, so every later read is synchronous.
  const kv = await loadWebKv().catch(async () =>
    // Storage refused (disabled, or blocked in a private window): the run keeps its values in memory.
    loadWebKv({ storage: new MemoryStorage(), keys: null }),
  );
  installPlatform({
    kv,
    http: createWebHttp(),
    system: createWebSystem(),
    ui: createWebUi(),
    app: createWebApp(),
  });
  installPlatform({
    sqlite: createWebSqlite(),
    docs: createWebDocumentArea(),
    packageFiles: createWebPackageFiles(),
  });

  configureUiKit();
  const app = createApp(App);
  app.provide(STATE_KEY, state);
  app.config.globalProperties.$state = state;

  launch();
  app.mount('#app');
}

void start();
