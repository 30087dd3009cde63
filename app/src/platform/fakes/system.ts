import type { SystemInfo, SystemService } from '../types.ts';

/** System information for tests: an Android phone 375 px wide unless told otherwise. */
export class FakeSystem implements SystemService {
  current: SystemInfo;
  constructor(info: Partial<SystemInfo> = {}) {
    this.current = {
      platform: 'android',
      statusBarHeight: 24,
      windowWidth: 375,
      windowHeight: 812,
      screenWidth: 375,
      ...info,
    };
  }
  info(): SystemInfo {
    return { ...this.current };
  }
  private dark = false;
  private readonly darkListeners = new Set<(dark: boolean) => void>();
  prefersDark(): boolean {
    return this.dark;
  }
  onPrefersDarkChange(listener: (dark: boolean) => void): () => void {
    this.darkListeners.add(listener);
    return () => this.darkListeners.delete(listener);
  }
  /** The system's appearance setting changes, as a user would switch it. */
  setPrefersDark(dark: boolean): void {
    this.dark = dark;
    for (const listener of [...this.darkListeners]) listener(dark);
  }
}
