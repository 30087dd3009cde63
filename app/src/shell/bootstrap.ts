/**
 * The composition root: the one place where the web implementations of the platform pieces
 * are made and installed, the UI kit configured, the launch run and the shell mounted.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { createAppNavigator } from './appNavigator.ts';
import { openSharedText } from './sharedText.ts';
import { startUpdateChecker } from './update/updateChecker.ts';
import { lineIdle, reportLineToWorker } from './restDownload.ts';
import { installPlatform } from '../platform/index.ts';
import { loadWebKv, MemoryStorage } from '../platform/kv/kv.ts';
import { createWebHttp } from '../platform/http.ts';
import { createWebSystem } from '../platform/system.ts';
import { createWebNetwork } from '../platform/network.ts';
import { createWebUi } from '../platform/ui/ui.ts';
import { createWebApp } from '../platform/app.ts';
import { configureUiKit } from '../platform/ui/kit.ts';
import { createWebSqlite } from '../platform/sqlite/web.ts';
import { createWebDocumentArea } from '../platform/docArea/web.ts';
import { createWebPackageFiles } from '../platform/packageFilesWeb.ts';
import { webPermissions } from '../platform/permissions.ts';
import { webImage } from '../platform/image/image.ts';
import { webShare } from '../platform/share.ts';
import { createWebClipboard } from '../platform/clipboard.ts';
import { state } from '../core/store.ts';
import { launch } from '../core/launch.ts';
import { STATE_KEY } from '../core/storeKey.ts';
import { appServices, SERVICES } from '../core/appServices.ts';

/** After the next frame has been painted. */
const nextFrame = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

export async function start(): Promise<void> {
  // The key-value store is read whole before launch, so every later read is synchronous.
  const kv = await loadWebKv().catch(async () =>
    // Storage refused (disabled, or blocked in a private window): the run keeps its values in memory.
    loadWebKv({ storage: new MemoryStorage(), keys: null }),
  );
  const navigator = createAppNavigator();
  // The law tab is drawn first; the SQLite build starts after its first frame, and on a first
  // visit (no worker holds the app yet, so it is a large download) only once the line is idle.
  // The launch opens the database all the same: its statements wait. Until it is open, a
  // first visit's reads are refused at once: nothing is stored yet, and the page asks the
  // server instead of waiting for the download.
  const lawTabDrawn = navigator.entryMounted.then(nextFrame);
  const firstVisit = !globalThis.navigator.serviceWorker?.controller;
  const idle = lineIdle(lawTabDrawn);
  reportLineToWorker(idle);
  const webApp = createWebApp({ startUpdateChecker });
  installPlatform({
    kv,
    http: createWebHttp(),
    system: createWebSystem(),
    network: createWebNetwork(),
    ui: createWebUi(),
    app: webApp,
    sqlite: createWebSqlite(
      firstVisit ? { startAfter: idle, refuseReadsUntilOpen: true } : { startAfter: lawTabDrawn },
    ),
    docs: createWebDocumentArea(),
    packageFiles: createWebPackageFiles(),
    navigator,
    permissions: webPermissions,
    image: webImage,
    share: webShare,
    clipboard: createWebClipboard(),
  });

  configureUiKit();
  const app = createApp(App, { navigator });
  app.provide(STATE_KEY, state);
  app.provide(SERVICES, appServices());
  app.config.globalProperties.$state = state;

  launch(webApp);
  app.mount('#app');
  void lawTabDrawn.then(() => openSharedText(appServices()));
}
