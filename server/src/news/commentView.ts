import { DELETED_USER_NICKNAME, type CommentUser, type NewsComment } from '@juralto/contract';
import type { Account, AccountRepository } from '../accounts/accountRepository.ts';
import type { Media } from '../media/media.ts';
import type { CommentEntry } from './newsRepository.ts';

/** How a comment shows a writer whose account was deleted. */
const DELETED_USER: CommentUser = {
  userId: '',
  avatar: '',
  nickname: DELETED_USER_NICKNAME,
};

/** The public face of a comment's writer; an account that is gone shows as a deleted user. */
function commentUser(account: Account | undefined, media: Pick<Media, 'urlOf'>): CommentUser {
  if (!account) return DELETED_USER;
  return {
    userId: account.uid,
    avatar: account.avatar ? media.urlOf(account.avatar) : '',
    nickname: account.nickname,
  };
}

/** Comments as the app and the shared page receive them, their writers read in one query. */
export async function commentRecords(
  accounts: Pick<AccountRepository, 'findByIds'>,
  media: Pick<Media, 'urlOf'>,
  entries: readonly CommentEntry[],
): Promise<NewsComment[]> {
  const writers = await accounts.findByIds(
    entries.flatMap((e) => (e.userId === null ? [] : [e.userId])),
  );
  return entries.map((e) => ({
    commentId: String(e.id),
    user: commentUser(e.userId === null ? undefined : writers.get(e.userId), media),
    date: e.createdAt,
    likeNum: e.likeNum,
    content: e.content,
  }));
}
