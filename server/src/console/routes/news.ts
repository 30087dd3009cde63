/*
 * Lets an editor write, preview, withdraw and restore news and upload its pictures. A picture is
 * uploaded first and named by its address in the Markdown body. Saving checks and renders the
 * whole item before `desk` stores it, then removes the pictures the item no longer uses and
 * records both versions. Preview shares the renderer but stores nothing.
 */
import { NEWS_STATE } from '@juralto/contract';
import type { NewsSaveRequest } from '@juralto/contract/console';
import type { AppContext } from '../../context.ts';
import { ContentFileError } from '../../content/frontMatter.ts';
import { NEWS_READING_STYLE } from '../../content/readingStyle.ts';
import { fail, ok } from '../../envelope.ts';
import { MEDIA_PREFIX } from '../../media/media.ts';
import { parseNewsBody } from '../../news/newsMarkdown.ts';
import { NEWS_MEDIA_KIND } from '../../news/publish.ts';
import type { DeskItem, DeskWrite } from '../../news/newsDesk.ts';
import { defineConsole, defineConsoleUpload, type ConsoleScope } from '../consoleEndpoint.ts';
import { CONSOLE_PAGE } from './admin.ts';

const MSG_NEWS_MISSING = '这条新闻不存在';
export const MSG_NEWS_FROM_FOLDER = '这条新闻来自文件夹发布，请在文件夹中修改后重新发布';
export const MSG_NEWS_FOREIGN_PICTURE = '正文中的图片须用“插入图片”上传';
const MSG_NEWS_BAD_BODY = '正文无法排版：列表或引用嵌套过深';
export const MSG_TOPIC_MISSING = '所选专题不存在';
const MSG_PICTURE_MISSING = '封面图片不存在，请重新上传';

/** A body's pictures are addressed root-relative, as the publisher stores them. */
const ROOT_MEDIA = `/${MEDIA_PREFIX}`;

/** What the audit log keeps of an item: everything the editor sets. */
const auditRecord = (item: DeskItem) => ({
  title: item.title,
  brief: item.brief,
  markdown: item.markdown,
  topicId: item.topicId,
  cover: item.cover,
  publishedAt: item.publishedAt,
  state: item.state,
  forbidComment: item.forbidComment,
});

/** The news an editor writes, schedules, withdraws and restores. */
export function registerConsoleNews(scope: ConsoleScope, ctx: AppContext) {
  const { desk, media, audit } = ctx;

  /** The stored picture a body's address names, or null for a picture from anywhere else. */
  const storedName = (ref: string) =>
    ref.startsWith(ROOT_MEDIA) ? media.nameOf(ref.slice(ROOT_MEDIA.length)) : null;

  // A body that breaks the format's rules gives undefined, which the callers turn into a message
  // for the editor. Any other error is thrown on, so that a fault in the program is not reported
  // as bad text.
  const render = (title: string, markdown: string) => {
    try {
      return parseNewsBody(title, markdown);
    } catch (err) {
      if (err instanceof ContentFileError) return undefined;
      throw err;
    }
  };

  defineConsole(scope, ctx, 'news/list', async ({ body }) => {
    const { list, total } = await desk.list({
      keyword: body.keyword?.trim() ?? '',
      state: body.state,
      offset: body.page * CONSOLE_PAGE,
      limit: CONSOLE_PAGE,
    });
    return ok({ list, total });
  });

  defineConsole(scope, ctx, 'news/get', async ({ body }) => {
    const item = await desk.get(body.id);
    if (!item) return fail(MSG_NEWS_MISSING);
    // The stored name stays in `cover`, to be sent back on saving; `coverUrl` is only for showing
    // it.
    return ok({ item: { ...item, coverUrl: item.cover ? `${ROOT_MEDIA}${item.cover}` : '' } });
  });

  defineConsole(scope, ctx, 'news/topics', async () => ok({ list: await desk.topics() }));

  // The same renderer and reading style as a saved item's: what the preview shows is what the
  // app will (a picture from elsewhere, which saving refuses, is left blank).
  defineConsole(scope, ctx, 'news/preview', ({ body }) => {
    const parsed = render(body.title.trim(), body.markdown);
    if (!parsed) return fail(MSG_NEWS_BAD_BODY);
    return ok({ html: NEWS_READING_STYLE + parsed.render((ref) => (storedName(ref) ? ref : '')) });
  });

  defineConsole(scope, ctx, 'news/save', async ({ body, session }) => {
    // Everything the request itself can get wrong is found here, before any write, so a refused
    // save leaves the stored item and its pictures as they were.
    const write = await prepare(body);
    if ('refused' in write) return fail(write.refused);
    // No id means a new item: there is nothing earlier to check, and the audit entry's `before` is
    // null.
    const before = body.id === undefined ? undefined : await desk.get(body.id);
    if (body.id !== undefined && !before) return fail(MSG_NEWS_MISSING);
    // Items published from a folder are changed in that folder, so the console does not write to
    // them.
    if (before && !before.fromConsole) return fail(MSG_NEWS_FROM_FOLDER);
    // The item's pictures as they stand before the save, to be compared with the new list
    // afterwards.
    const oldMedia = body.id === undefined ? [] : await desk.mediaOf(body.id);
    const id = await desk.save(body.id, write);
    if (id === undefined) return fail(MSG_NEWS_MISSING);
    const after = (await desk.get(id))!;
    // Runs after the save, so that a failed save does not cost the stored item its pictures. With
    // a and b before and b and c now, only a is removed.
    for (const name of oldMedia) if (!write.media.includes(name)) await media.remove(name);
    await audit.record({
      operator: session!.operator.name,
      action: 'news.save',
      target: `news ${id} ${after.title}`,
      before: before ? auditRecord(before) : null,
      after: auditRecord(after),
    });
    return ok({ id });
  });

  /** The checked and rendered item, or the reason it cannot be saved. */
  async function prepare(body: NewsSaveRequest): Promise<DeskWrite | { refused: string }> {
    const title = body.title.trim();
    if (!title) return { refused: '请填写标题' };
    const parsed = render(title, body.markdown);
    if (!parsed) return { refused: MSG_NEWS_BAD_BODY };
    // Each address becomes a stored name, or null when it is not under the media prefix or `media`
    // does not know it. A single null refuses the whole item.
    const names = parsed.pictureRefs.map(storedName);
    if (names.some((n) => n === null)) return { refused: MSG_NEWS_FOREIGN_PICTURE };
    // No cover gives an empty name, which is allowed; null means a cover was named but is not a
    // valid stored one.
    const cover = body.cover ? media.nameOf(body.cover) : '';
    if (cover === null) return { refused: MSG_PICTURE_MISSING };
    if (body.topicId !== null && !(await desk.topicExists(body.topicId))) {
      return { refused: MSG_TOPIC_MISSING };
    }
    // Body pictures and cover in one list, each name once: a, b and a in the body with cover b
    // gives a and b. Nulls were refused above, so the cast holds. The cover must be in the list,
    // or the next save would not see it as replaced.
    const media_ = [...new Set([...(names as string[]), ...(cover ? [cover] : [])])];
    // The state comes from `draft` alone, so a save leaves the item either a draft or published.
    // Without a publishing time, the present time is used. The HTML is rendered now and stored
    // beside its Markdown; the addresses stay unchanged, as each was checked above.
    return {
      title,
      brief: body.brief.trim(),
      markdown: body.markdown,
      topicId: body.topicId,
      cover,
      publishedAt: body.publishedAt ?? ctx.now(),
      state: body.draft ? NEWS_STATE.draft : NEWS_STATE.published,
      forbidComment: body.forbidComment,
      content: parsed.render((ref) => ref),
      media: media_,
    };
  }

  // Withdrawing and restoring differ only in the state they set. Restoring sets published whatever
  // the state was before.
  for (const [path, state] of [
    ['news/withdraw', NEWS_STATE.withdrawn],
    ['news/restore', NEWS_STATE.published],
  ] as const) {
    defineConsole(scope, ctx, path, async ({ body, session }) => {
      // Answers the state the item had, which the audit entry needs. Compared with undefined, so
      // that a state with a falsy value still counts as found.
      const before = await desk.setState(body.id, state);
      if (before === undefined) return fail(MSG_NEWS_MISSING);
      const item = (await desk.get(body.id))!;
      // The action follows from the path: `news/withdraw` is recorded as `news.withdraw`.
      await audit.record({
        operator: session!.operator.name,
        action: path.replace('/', '.'),
        target: `news ${body.id} ${item.title}`,
        before: { state: before },
        after: { state },
      });
      return ok();
    });
  }

  // Stores the picture at once, before any item refers to it. The address answered starts with the
  // prefix `storedName` looks for, so it can go straight into a body, while `name` is what a save
  // takes as the cover.
  defineConsoleUpload(scope, ctx, 'news/picture', async ({ file }) => {
    const stored = await media.putImage(file, NEWS_MEDIA_KIND);
    if (!stored.ok) return fail(stored.msg);
    return ok({ name: stored.image.name, url: `${ROOT_MEDIA}${stored.image.name}` });
  });
}
