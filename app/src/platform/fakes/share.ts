import type { ShareMessage, ShareService } from '../types.ts';

/**
 * A share service for tests. `providerList` is what `providers()` answers (`providersFail`
 * makes it reject); `via` is how shares go; shares and chat openings are recorded.
 */
export class FakeShare implements ShareService {
  providerList: string[] = [];
  providersFail = false;
  via: 'weixin' | 'system' | 'copy' | 'none' = 'copy';
  readonly shared: ShareMessage[] = [];
  readonly chats: Array<{ corpId: string; url: string }> = [];

  async providers(): Promise<string[]> {
    if (this.providersFail) throw new Error('no share service');
    return [...this.providerList];
  }

  async share(message: ShareMessage): Promise<{ via: 'weixin' | 'system' | 'copy' | 'none' }> {
    this.shared.push(message);
    return { via: this.via };
  }

  async openCustomerServiceChat(corpId: string, url: string): Promise<void> {
    this.chats.push({ corpId, url });
  }
}
