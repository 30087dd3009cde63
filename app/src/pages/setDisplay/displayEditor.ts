/**
 * The lawyer's display editor without its drawing: loads the lawyer's own profile, saves the
 * seven texts together when a changed field loses the focus, uploads and deletes the portrait
 * and the honour pictures at once, and shows the review state the replies imply.
 */
import { reactive } from 'vue';
import {
  AUDIT_STATE,
  DISPLAY_HONOR_MAX,
  STATUS_OK,
  type DisplayTextField,
} from '@juralto/contract';
import type { AppServices } from '../../core/appServices.ts';
import type { PickedImage } from '../../platform/index.ts';

const PAGE = 'setDisplay' as const;

const TEXTS = {
  loadFailed: '获取失败',
  saveFailed: '保存失败',
  uploadFailed: '上传失败',
  deleteFailed: '删除失败',
  uploading: '上传中',
  honorBusy: '当前有正在上传的图片...',
} as const;

/** The page's review states: nothing to say, input needed, waiting, refused, approved. */
export type ReviewState = 0 | 10 | 20 | 31 | 32;

export const STATE_LINES: Record<ReviewState, string> = {
  0: '',
  10: '输入必填信息，以便审核',
  20: '输入信息已提交，等待审核',
  31: '未通过审核',
  32: '已通过审核',
};

/** Pictures up to this size are sent as picked; larger ones are compressed first. */
const COMPRESS_ABOVE_BYTES = 150000;
const COMPRESS_QUALITY = 80;
const COMPRESS_WIDTH = '800px';

export const AVATAR_MAX = 1;
export const HONOR_MAX = DISPLAY_HONOR_MAX;

/** A picture of an upload control: the server's address, or a local one while it uploads. */
export interface PictureEntry {
  url: string;
  status?: 'uploading';
  message?: string;
}

type DisplayTextState = Record<DisplayTextField, string>;

interface DisplayEditorState extends DisplayTextState {
  state: ReviewState;
  /** The operator's reason for a refused profile, shown under the review line while refused. */
  auditReason: string;
  avatar: PictureEntry[];
  honor: PictureEntry[];
  isInputChange: boolean;
  isHonorAddIng: boolean;
  isNewShow: boolean;
  /** The profile has been loaded: until then nothing can be typed or picked. */
  loaded: boolean;
  /** The operator has granted the right to be shown (as the last load said). */
  displayRight: boolean;
}

/** The review state of a loaded profile. */
function stateOfLoad(auditState: number, complete: boolean | undefined): ReviewState {
  if (auditState === AUDIT_STATE.none) return 0;
  if (auditState === AUDIT_STATE.rejected) return 31;
  if (auditState === AUDIT_STATE.approved) return 32;
  return complete === true ? 20 : 10;
}

/** The review state after any successful change. */
const stateOfChange = (complete: boolean | undefined): ReviewState => (complete === true ? 20 : 10);

/** A picture's file name: its address after the last "/". */
const fileNameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

type PictureEndpoint = 'user/displayavatarup' | 'user/displayhonoradd';

export type DisplayEditorServices = Pick<
  AppServices,
  | 'requestPost'
  | 'requestPostFile'
  | 'compressImage'
  | 'contact'
  | 'showToast'
  | 'gates'
  | 'navigation'
  | 'preload'
  | 'platform'
>;

/** The server's message of a refusal, or the page's own text when it gives none. */
function messageOf(data: unknown, fallback: string): string {
  const msg = (data as { msg?: unknown } | undefined)?.msg;
  return typeof msg === 'string' && msg !== '' ? msg : fallback;
}

export function createDisplayEditor(services: DisplayEditorServices) {
  const { gates, navigation, preload, platform } = services;
  const toast = (text: string) => services.showToast(text);

  const state: DisplayEditorState = reactive({
    state: 0,
    auditReason: '',
    avatar: [],
    name: '',
    lawFirm: '',
    practiceLicense: '',
    contact: '',
    introduce: '',
    adeptAt: '',
    historyCase: '',
    honor: [],
    isInputChange: false,
    isHonorAddIng: false,
    isNewShow: true,
    loaded: false,
    displayRight: false,
  });

  /** Counts text edits, so a save answered late cannot clear the mark of a later edit. */
  let textEdits = 0;
  let unloaded = false;

  const back = () => void navigation.navigateBack();

  function reviewed(complete: boolean | undefined) {
    state.state = stateOfChange(complete);
    state.auditReason = '';
  }

  async function loadProfile(): Promise<void> {
    if (!gates.isLogin()) return back();
    const data = (await services.requestPost('user/displaygetsubmit', {})).data;
    if (unloaded) return;
    if (!data || data.status !== STATUS_OK || !data.submit) {
      toast(messageOf(data, TEXTS.loadFailed));
      return back();
    }
    const { submit } = data;
    state.avatar = submit.avatar ? [{ url: submit.avatar }] : [];
    state.name = submit.name;
    state.lawFirm = submit.lawFirm;
    state.practiceLicense = submit.practiceLicense;
    state.contact = submit.contact;
    state.introduce = submit.introduce;
    state.adeptAt = submit.adeptAt;
    state.historyCase = submit.historyCase;
    state.honor = submit.honor.map((url) => ({ url }));
    state.state = stateOfLoad(submit.auditState, data.complete);
    state.auditReason = state.state === 31 ? (submit.auditReason ?? '') : '';
    state.isInputChange = false;
    state.displayRight = data.displayRight === true;
    state.loaded = true;
  }

  // ---- texts ----------------------------------------------------------------------------

  function setText(field: DisplayTextField, value: string): void {
    if (state[field] === value) return;
    state[field] = value;
    state.isInputChange = true;
    textEdits++;
  }

  /** On the loss of focus of any text field: all seven texts, when one changed. */
  async function saveTexts(): Promise<void> {
    if (!state.isInputChange) return;
    const edit = textEdits;
    const data = (
      await services.requestPost('user/displaytxtup', {
        name: state.name,
        lawFirm: state.lawFirm,
        practiceLicense: state.practiceLicense,
        contact: state.contact,
        introduce: state.introduce,
        adeptAt: state.adeptAt,
        historyCase: state.historyCase,
      })
    ).data;
    if (data?.status !== STATUS_OK) return toast(messageOf(data, TEXTS.saveFailed));
    reviewed(data.complete);
    // What was typed after this save went out is still to be saved.
    if (edit === textEdits) state.isInputChange = false;
  }

  // ---- pictures -------------------------------------------------------------------------

  /** One picture from the camera or the album; null when the user picks none. */
  async function pickPicture(): Promise<PickedImage | null> {
    try {
      return (await platform.image.choose(1, ['album', 'camera']))[0] ?? null;
    } catch {
      return null;
    }
  }

  /**
   * Sends a picked picture, compressed first when it is large (or of a size not known).
   * Resolves with the reply body, or undefined for no answer or a picture that could not be
   * compressed: both end as a failed upload, never as a picture left uploading.
   */
  async function sendPicture(endpoint: PictureEndpoint, picked: PickedImage) {
    let path = picked.path;
    if (picked.size === undefined || picked.size > COMPRESS_ABOVE_BYTES) {
      try {
        path = await services.compressImage(picked.path, COMPRESS_QUALITY, COMPRESS_WIDTH);
      } catch {
        return undefined;
      }
    }
    const { data } = await services.requestPostFile(endpoint, path, 'file', {}, false);
    return typeof data === 'object' ? data : undefined;
  }

  const uploadingEntry = (path: string): PictureEntry => ({
    url: path,
    status: 'uploading',
    message: TEXTS.uploading,
  });

  async function addAvatar(): Promise<void> {
    if (!state.loaded) return;
    const picked = await pickPicture();
    if (!picked) return;
    const previous = state.avatar.slice();
    state.avatar = [uploadingEntry(picked.path)];
    const data = await sendPicture('user/displayavatarup', picked);
    if (data?.status === STATUS_OK && data.url) {
      state.avatar = [{ url: data.url }];
      reviewed(data.complete);
      return;
    }
    state.avatar = previous;
    toast(messageOf(data, TEXTS.uploadFailed));
  }

  /** The picture stays on the screen until the server has deleted it. */
  async function deleteAvatar(): Promise<void> {
    const data = (await services.requestPost('user/displayavatardel', {})).data;
    if (data?.status !== STATUS_OK) return toast(messageOf(data, TEXTS.deleteFailed));
    state.avatar = [];
    reviewed(data.complete);
  }

  async function addHonor(): Promise<void> {
    if (!state.loaded) return;
    // Refused before the picker opens as well, so nobody picks a picture for nothing.
    if (state.isHonorAddIng) return toast(TEXTS.honorBusy);
    const picked = await pickPicture();
    if (!picked) return;
    if (state.isHonorAddIng) return toast(TEXTS.honorBusy);
    state.isHonorAddIng = true;
    const previous = state.honor.slice();
    state.honor.push(uploadingEntry(picked.path));
    let data;
    try {
      data = await sendPicture('user/displayhonoradd', picked);
    } finally {
      state.isHonorAddIng = false;
    }
    if (data?.status === STATUS_OK && data.url) {
      state.honor[state.honor.length - 1] = { url: data.url };
      reviewed(data.complete);
      return;
    }
    state.honor = previous;
    toast(messageOf(data, TEXTS.uploadFailed));
  }

  /** `index`: the position the upload control reported for the entry. */
  async function deleteHonor(entry: PictureEntry, index: number): Promise<void> {
    if (state.isHonorAddIng) return toast(TEXTS.honorBusy);
    const honor = fileNameOf(entry.url);
    if (honor === '') return toast(TEXTS.deleteFailed);
    const data = (await services.requestPost('user/displayhonordel', { honor })).data;
    if (data?.status !== STATUS_OK) return toast(messageOf(data, TEXTS.deleteFailed));
    state.honor.splice(index, 1);
    reviewed(data.complete);
  }

  const hooks = {
    onShow() {
      if (!state.isNewShow) return;
      state.isNewShow = false;
      void loadProfile();
    },
    onBackPress() {
      // Going back is leaving: the next showing loads the profile afresh.
      state.isNewShow = true;
      return false;
    },
    onUnload() {
      unloaded = true;
      void preload.unPreloadPage(PAGE, () => void preload.preloadPage(PAGE));
    },
  };

  return {
    state,
    hooks,
    actions: {
      setText,
      saveTexts,
      addAvatar,
      deleteAvatar,
      addHonor,
      deleteHonor,
      back,
      /** Asks customer service for the right to be shown, with a message in the contact sheet. */
      askDisplayRight: () => void services.contact.open('display'),
    },
  };
}

export type DisplayEditor = ReturnType<typeof createDisplayEditor>;
