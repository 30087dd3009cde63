import type { UserInfo } from '@juralto/contract';
import type { Media } from '../media/media.ts';
import type { Account } from './accountRepository.ts';

/**
 * The account record the app keeps as its `account`: the public id, the session's token and
 * the shown fields, the avatar as the address of its stored picture.
 */
export function userInfoOf(account: Account, token: string, media: Media): UserInfo {
  return {
    userId: account.uid,
    token,
    level: account.level,
    nickname: account.nickname,
    avatar: account.avatar ? media.urlOf(account.avatar) : '',
    describe: account.describe,
  };
}
