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
}
