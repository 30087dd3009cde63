import { Type, type Static } from '@sinclair/typebox';
import { objectOf, reply } from './envelope.ts';
import { displayContentFields } from './lawyers.ts';

/**
 * The editor's own profile as it loads it: the working copy (whatever its review state), with
 * the server's review state and, for a refused profile, the operator's reason.
 */
export const DisplaySubmit = objectOf(displayContentFields, {
  /** `AUDIT_STATE`: -1 no profile yet, 0 waiting for review, 10 refused, 20 approved. */
  auditState: Type.Integer(),
  /** Why the profile was refused; empty unless `auditState` says refused. */
  auditReason: Type.Optional(Type.String()),
});
export type DisplaySubmit = Static<typeof DisplaySubmit>;

/** `complete`: every required field (portrait, name, law firm, certificate, contact) is filled in. */
const Complete = Type.Optional(Type.Boolean());

const NoFields = Type.Object({}, { additionalProperties: true });

export const DisplayGetSubmitRequest = NoFields;
export type DisplayGetSubmitRequest = Static<typeof DisplayGetSubmitRequest>;
export const DisplayGetSubmitReply = reply({
  submit: Type.Optional(DisplaySubmit),
  complete: Complete,
  /** The operator has granted the account the right to be shown in the directory. */
  displayRight: Type.Optional(Type.Boolean()),
});
export type DisplayGetSubmitReply = Static<typeof DisplayGetSubmitReply>;

// Generous caps: the server's own check answers an over-long field with a message naming it.
const Text = Type.String({ maxLength: 4096 });

/** All seven texts, always sent together. */
export const DisplayTxtUpRequest = Type.Object({
  name: Text,
  lawFirm: Text,
  practiceLicense: Text,
  contact: Text,
  introduce: Text,
  adeptAt: Text,
  historyCase: Text,
});
export type DisplayTxtUpRequest = Static<typeof DisplayTxtUpRequest>;

/** The answer to every change that stores no picture. */
export const DisplayChangeReply = reply({ complete: Complete });
export type DisplayChangeReply = Static<typeof DisplayChangeReply>;

/** The picture uploads send the file alone: no form fields. */
export const DisplayPictureUpRequest = NoFields;
export type DisplayPictureUpRequest = Static<typeof DisplayPictureUpRequest>;
/** `url`: the address of the stored picture. */
export const DisplayPictureUpReply = reply({
  url: Type.Optional(Type.String()),
  complete: Complete,
});
export type DisplayPictureUpReply = Static<typeof DisplayPictureUpReply>;

export const DisplayAvatarDelRequest = NoFields;
export type DisplayAvatarDelRequest = Static<typeof DisplayAvatarDelRequest>;

/** `honor`: the picture's file name, its address after the last "/". */
export const DisplayHonorDelRequest = Type.Object({ honor: Type.String({ maxLength: 256 }) });
export type DisplayHonorDelRequest = Static<typeof DisplayHonorDelRequest>;
