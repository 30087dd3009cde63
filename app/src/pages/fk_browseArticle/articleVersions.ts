/**
 * The reader's version comparison: the text beside its other dated version, asked of the
 * server on the menu's "对比版本", opened at the article at the top of the page.
 */
import { markRaw } from 'vue';
import type { LawVersionComparison } from '@juralto/contract';
import { articleAtTopScript, pageArticle } from '../../core/webview/readerPage.ts';
import type { ReaderContext } from './articleState.ts';

const TEXT_NO_OTHER = '本库未收录此文的其他版本';
const TEXT_FAILED = '版本对比加载失败，请检查网络后重试';

export interface VersionsView {
  comparison: LawVersionComparison;
  /** The article in view, of this text ("art-69"), and which side this text is. */
  anchor: string | null;
  side: 'older' | 'newer';
}

export function createArticleVersions(ctx: ReaderContext) {
  const { state, services } = ctx;
  return {
    async open(): Promise<void> {
      state.isActionsMenuShow = false;
      const a = { dirname: state.dirname, basename: state.basename };
      const mark = state.loadMark;
      const atTop = pageArticle(await ctx.runJs(articleAtTopScript));
      state.versionsLoading = true;
      const res = await services.requestPost('business/lawversions', a);
      state.versionsLoading = false;
      if (state.loadMark !== mark) return;
      if (res.data?.status !== 1) return services.showToast(TEXT_FAILED);
      const comparison = res.data.comparison;
      if (!comparison) return services.showToast(TEXT_NO_OTHER);
      const side: VersionsView['side'] =
        comparison.older.basename === a.basename ? 'older' : 'newer';
      state.versions = markRaw({ comparison, anchor: atTop?.anchor ?? null, side });
    },
    close(): void {
      state.versions = null;
    },
  };
}
