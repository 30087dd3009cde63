/**
 * The reader's piece for the comments: their pages, the comment field and its submit,
 * deleting one's own comments and liking comments.
 */
import type { NewsComment } from '@juralto/contract';
import { pagedSection } from '../../components/news/newsList.ts';
import { LIKE_LOGIN_TOAST, type CommentEntry, type NewsContext } from './newsState.ts';

const COMMENT_NETWORK_ERROR = '网络错误';
const DELETE_QUESTION = '删除评论？';
/** A posted comment keeps its grey background this long, then it fades. */
const FRESH_GREY_MS = 300;

/** Every white-space character, wherever it stands. */
const WHITE_SPACE = /\s/g;

/** A later page may repeat a comment that a newer one pushed down: each is kept once, first. */
function once(list: CommentEntry[]): CommentEntry[] {
  const seen = new Set<string>();
  return list.filter((c) => !seen.has(c.commentId) && Boolean(seen.add(c.commentId)));
}

export function createNewsComments(ctx: NewsContext) {
  const { state, services } = ctx;
  const freshTimers = new Set<ReturnType<typeof setTimeout>>();

  // The shown list and its page number; a page asked for before the page was left (or before
  // another item was opened) is dropped when it comes.
  const section = pagedSection<NewsComment>({
    fetch: (page) =>
      services.requestPost('business/getnewscommentlist', {
        page,
        limit: state.commentLimit,
        newsId: state.newsId,
      }),
    get: () => ({ list: state.commentList, page: state.commentPage }),
    set(list, page) {
      state.commentList = once(list);
      state.commentPage = page;
    },
    showToast: services.showToast,
  });

  const isMine = (c: NewsComment): boolean => {
    const me = services.store.state.account.userId;
    return (
      c.user !== undefined &&
      c.user.userId !== '' &&
      me !== undefined &&
      String(me) === c.user.userId
    );
  };

  async function commentSubmit(): Promise<void> {
    const text = state.myCommentDraft.replace(WHITE_SPACE, '');
    state.myCommentDraft = text;
    state.myCommentInput = text;
    if (text === '') return;
    ctx.view()?.blurCommentField();
    state.myCommentInput = '';
    if (!services.gates.isLogin()) return ctx.askLogin();
    const res = await services.requestPost('business/newsCommentadd', {
      newsId: state.newsId,
      content: text,
    });
    const body = res.data;
    if (!body) return services.showToast(COMMENT_NETWORK_ERROR);
    if (body.status !== 1 || !body.comment) {
      if (!services.handleNoLogin(res)) services.showToast(body.msg);
      return;
    }
    state.myCommentDraft = '';
    state.commentNum += 1;
    const entry: CommentEntry = { ...body.comment, fresh: true };
    state.commentList.unshift(entry);
    ctx.view()?.scrollAfterRedraw('comments');
    const timer = setTimeout(() => {
      freshTimers.delete(timer);
      // The reactive copy in the list, not the record handed to it.
      const shown = state.commentList.find((c) => c.commentId === entry.commentId);
      if (shown) shown.fresh = false;
    }, FRESH_GREY_MS);
    freshTimers.add(timer);
    ctx.reportUpdate();
  }

  async function commentDel(comment: NewsComment): Promise<void> {
    if (!services.gates.isLogin()) return;
    const { confirm } = await services.platform.ui.modal({
      content: DELETE_QUESTION,
      showCancel: true,
    });
    if (!confirm) return;
    const res = await services.requestPost('business/newsCommentdel', {
      commentId: comment.commentId,
    });
    const body = res.data;
    if (!body) return;
    if (body.status !== 1) {
      if (!services.handleNoLogin(res)) services.showToast(body.msg);
      return;
    }
    state.commentNum = Math.max(0, state.commentNum - 1);
    const at = state.commentList.findIndex((c) => c.commentId === comment.commentId);
    if (at >= 0) state.commentList.splice(at, 1);
    ctx.reportUpdate();
  }

  async function likeComment(comment: NewsComment): Promise<void> {
    if (!services.gates.isLogin()) return services.showToast(LIKE_LOGIN_TOAST);
    const res = await services.requestPost('business/newscommentlike', {
      commentId: comment.commentId,
    });
    if (res.data?.status === 1) {
      const shown = state.commentList.find((c) => c.commentId === comment.commentId);
      if (shown) shown.likeNum += 1;
    }
    services.handleNoLogin(res);
  }

  return {
    readNewsComment: (page: number) => section.load(page),
    loadMore: () => section.loadMore(),
    commentSubmit,
    commentDel,
    likeComment,
    isMine,
    /** Focus: a logged-in reader sees the unsent text; anyone else is sent to log in. */
    textareaFocus: (): void => {
      if (services.gates.isLogin()) {
        state.myCommentInput = state.myCommentDraft;
        return;
      }
      ctx.view()?.blurCommentField();
      void services.navigation.openPage('userLogin');
    },
    textareaInput: (text: string): void => {
      state.myCommentInput = text;
      state.myCommentDraft = text;
    },
    /** The field shows nothing once it loses the focus; the unsent text waits for the next focus. */
    textareaBlur: (): void => void (state.myCommentInput = ''),
    /** Another item is opened, or the page is left: pages still on their way are dropped. */
    forget(): void {
      section.forget();
      for (const timer of freshTimers) clearTimeout(timer);
      freshTimers.clear();
    },
  };
}
