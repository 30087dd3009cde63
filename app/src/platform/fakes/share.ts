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
  readonly files: Array<{ name: string; type: string; text: string }> = [];
  fileVia: 'system' | 'download' | 'none' = 'download';

  async providers(): Promise<string[]> {
    if (this.providersFail) throw new Error('no share service');
    return [...this.providerList];
  }

  async share(message: ShareMessage): Promise<{ via: 'weixin' | 'system' | 'copy' | 'none' }> {
    this.shared.push(message);
    return { via: this.via };
  }

  async shareFile(file: { name: string; type: string; text: string }) {
    this.files.push(file);
    return { via: this.fileVia };
  }

  async openCustomerServiceChat(corpId: string, url: string): Promise<void> {
    this.chats.push({ corpId, url });
  }
}
