import type { Navigator } from '../types.ts';

/**
 * A navigator for tests: it keeps the page stack and the hidden instances as addresses and
 * records every call. `failPreload` makes preloads report failure; `pending` holds preloads
 * back until `release()` so a test can look at what happens in between.
 */
export class FakeNavigator implements Navigator {
  readonly calls: string[] = [];
  readonly stack: string[] = [];
  readonly hidden = new Set<string>();
  tab = '/pages/tb_fk';
  failPreload = false;
  /** Addresses whose preload fails at once, as for a page that cannot be made. */
  readonly failing = new Set<string>();
  holdPreloads = false;
  readonly tabBar: Array<{ iconPath?: string; selectedIconPath?: string; text?: string }> = [
    {},
    {},
    {},
    {},
  ];
  statusBarStyle: 'light' | 'dark' = 'dark';
  private held: Array<() => void> = [];

  async navigateTo(url: string): Promise<void> {
    this.calls.push(`navigateTo ${url}`);
    const name = url.split('?')[0]!;
    this.hidden.delete(name);
    this.stack.push(url);
  }

  async navigateBack(): Promise<void> {
    this.calls.push('navigateBack');
    this.stack.pop();
  }

  async switchTab(url: string): Promise<void> {
    this.calls.push(`switchTab ${url}`);
    this.stack.length = 0;
    this.tab = url;
  }

  preload(url: string): Promise<void> {
    this.calls.push(`preload ${url}`);
    if (this.failing.has(url)) return Promise.reject(new Error(`no page ${url}`));
    const done = () => {
      if (this.failPreload) return Promise.reject(new Error('preload failed'));
      this.hidden.add(url);
      return Promise.resolve();
    };
    if (!this.holdPreloads) return done();
    return new Promise<void>((resolve, reject) =>
      this.held.push(() => void done().then(resolve, reject)),
    );
  }

  /** Lets the held preloads complete. */
  release(): void {
    for (const go of this.held.splice(0)) go();
  }

  async unPreload(url: string): Promise<void> {
    this.calls.push(`unPreload ${url}`);
    this.hidden.delete(url);
  }

  setTabBarItem(
    index: number,
    item: { iconPath?: string; selectedIconPath?: string; text?: string },
  ): void {
    this.calls.push(`setTabBarItem ${index}`);
    this.tabBar[index] = { ...this.tabBar[index], ...item };
  }

  setStatusBarStyle(style: 'light' | 'dark'): void {
    this.calls.push(`setStatusBarStyle ${style}`);
    this.statusBarStyle = style;
  }
}
