import type { ImageInfo, ImageService, PickedImage } from '../types.ts';

/**
 * An image service for tests: `picks` is what the picker answers (or `pickError` its failure),
 * `infos` the information per path; every compression is recorded with its arguments.
 */
export class FakeImage implements ImageService {
  picks: PickedImage[] = [{ path: 'blob:photo-1' }];
  /** What the picker fails with (a picker failure record, or anything a broken picker throws). */
  pickError: unknown = null;
  infos = new Map<string, ImageInfo>();
  infoError = false;
  compressError = false;
  readonly chosen: Array<{ count: number; sources: Array<'camera' | 'album'> }> = [];
  readonly compressed: Array<{ path: string; quality: number; width: string; rotate: number }> = [];

  async choose(count: number, sources: Array<'camera' | 'album'>): Promise<PickedImage[]> {
    this.chosen.push({ count, sources });
    // A picker fails with its own record ({message, code}), as the platform's picker does.
    // eslint-disable-next-line @typescript-eslint/only-throw-error
    if (this.pickError) throw this.pickError;
    return this.picks;
  }

  async info(path: string): Promise<ImageInfo> {
    if (this.infoError) throw new Error('unreadable image');
    return this.infos.get(path) ?? { width: 1200, height: 900, orientation: 'up' };
  }

  async compress(path: string, quality: number, width: string, rotate: number): Promise<string> {
    this.compressed.push({ path, quality, width, rotate });
    if (this.compressError) throw new Error('compression failed');
    return `${path}#compressed`;
  }
}
