import type { FastifyInstance } from 'fastify';
import { DISPLAY_HONOR_MAX } from '@juralto/contract';
import type { AppContext } from '../context.ts';
import { defineEndpoint, defineUpload } from '../endpoint.ts';
import { fail, ok } from '../envelope.ts';
import {
  DISPLAY_MEDIA_KIND,
  DISPLAY_MSG,
  isComplete,
  ownHonorNamed,
  submitOf,
  textRefusal,
} from '../lawyers/displayEditor.ts';
import type { DisplayFields, DraftEditResult } from '../lawyers/profileRepository.ts';

/**
 * The lawyer's own display editor: every change writes the working copy at once and answers
 * whether the required fields are all filled in. Others go on seeing the approved copy until
 * the operator reviews the change.
 */
export async function displayRoutes(app: FastifyInstance, ctx: AppContext) {
  const { profiles, media } = ctx;

  /** Removes the pictures a change let go and tells whether the profile is complete. */
  async function settled(result: { draft: DisplayFields; released: string[] }): Promise<boolean> {
    for (const name of result.released) await media.remove(name);
    return isComplete(result.draft);
  }

  /** Stores a picture the edit then takes; a refused or failed edit leaves no file behind. */
  async function withPicture<R>(
    name: string,
    edit: () => Promise<DraftEditResult<R>>,
  ): Promise<DraftEditResult<R>> {
    let result: DraftEditResult<R> | undefined;
    try {
      result = await edit();
      return result;
    } finally {
      if (!result?.ok) await media.remove(name);
    }
  }

  const editDraft = <R>(
    userId: number,
    edit: (draft: DisplayFields) => Partial<DisplayFields> | { refused: R },
  ) => profiles.editDraft(userId, edit, ctx.now());

  defineEndpoint(app, ctx, 'user/displaygetsubmit', { auth: 'required' }, async ({ user }) => {
    const profile = await profiles.get(user.id);
    return ok({
      submit: submitOf(profile, media),
      complete: profile ? isComplete(profile.draft) : false,
      displayRight: await profiles.hasRight(user.id),
    });
  });

  defineEndpoint(app, ctx, 'user/displaytxtup', { auth: 'required' }, async ({ body, user }) => {
    const refusal = textRefusal(body);
    if (refusal) return fail(refusal);
    const result = await editDraft<never>(user.id, () => ({
      name: body.name,
      lawFirm: body.lawFirm,
      practiceLicense: body.practiceLicense,
      contact: body.contact,
      introduce: body.introduce,
      adeptAt: body.adeptAt,
      historyCase: body.historyCase,
    }));
    return result.ok ? ok({ complete: await settled(result) }) : fail(result.refused);
  });

  defineUpload(app, ctx, 'user/displayavatarup', { auth: 'required' }, async ({ file, user }) => {
    const stored = await media.putImage(file.stream, DISPLAY_MEDIA_KIND);
    if (!stored.ok) return fail(stored.msg);
    const { name, url } = stored.image;
    const result = await withPicture(name, () =>
      editDraft<never>(user.id, () => ({ avatar: name })),
    );
    return result.ok ? ok({ url, complete: await settled(result) }) : fail(result.refused);
  });

  defineEndpoint(app, ctx, 'user/displayavatardel', { auth: 'required' }, async ({ user }) => {
    const result = await editDraft<never>(user.id, () => ({ avatar: '' }));
    return result.ok ? ok({ complete: await settled(result) }) : fail(result.refused);
  });

  defineUpload(app, ctx, 'user/displayhonoradd', { auth: 'required' }, async ({ file, user }) => {
    // A full list is refused before the file is read; the check is repeated where it is written.
    const held = (await profiles.get(user.id))?.draft.honor.length ?? 0;
    if (held >= DISPLAY_HONOR_MAX) return fail(DISPLAY_MSG.honorFull);
    const stored = await media.putImage(file.stream, DISPLAY_MEDIA_KIND);
    if (!stored.ok) return fail(stored.msg);
    const { name, url } = stored.image;
    const result = await withPicture(name, () =>
      editDraft<string>(user.id, (draft) =>
        draft.honor.length >= DISPLAY_HONOR_MAX
          ? { refused: DISPLAY_MSG.honorFull }
          : { honor: [...draft.honor, name] },
      ),
    );
    return result.ok ? ok({ url, complete: await settled(result) }) : fail(result.refused);
  });

  defineEndpoint(app, ctx, 'user/displayhonordel', { auth: 'required' }, async ({ body, user }) => {
    // Only a picture of the caller's own list is named by its file name; anything else
    // (another user's picture, a path) deletes nothing.
    const result = await editDraft<string>(user.id, (draft) => {
      const name = ownHonorNamed(draft, body.honor);
      if (name === undefined) return { refused: DISPLAY_MSG.honorNotFound };
      const at = draft.honor.indexOf(name);
      return { honor: draft.honor.filter((_, i) => i !== at) };
    });
    return result.ok ? ok({ complete: await settled(result) }) : fail(result.refused);
  });
}
