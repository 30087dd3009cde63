import type {
  AppService,
  ClipboardService,
  DocumentArea,
  HttpClient,
  ImageService,
  KeyValueStore,
  Navigator,
  NetworkService,
  PackageFiles,
  PermissionService,
  ShareService,
  SqliteBridge,
  SystemService,
  UiService,
} from './types.ts';

export * from './types.ts';

export interface Platform {
  http: HttpClient;
  kv: KeyValueStore;
  docs: DocumentArea;
  packageFiles: PackageFiles;
  sqlite: SqliteBridge;
  system: SystemService;
  network: NetworkService;
  ui: UiService;
  navigator: Navigator;
  image: ImageService;
  permissions: PermissionService;
  share: ShareService;
  clipboard: ClipboardService;
  app: AppService;
}

let current: Partial<Platform> = {};

/**
 * The platform in use. The web start-up installs the web implementations; tests install
 * fakes. A missing piece fails loudly, never silently.
 */
export const platform: Platform = new Proxy({} as Platform, {
  get(_t, key: string | symbol) {
    // Vue probes objects a template touches (`__v_isRef` …); those are not platform pieces.
    if (typeof key === 'symbol' || key.startsWith('__v_')) return undefined;
    const piece = (current as Record<string, unknown>)[key];
    if (!piece) throw new Error(`platform.${key} is not installed`);
    return piece;
  },
});

export function installPlatform(pieces: Partial<Platform>): void {
  current = { ...current, ...pieces };
}

export function resetPlatform(): void {
  current = {};
}
