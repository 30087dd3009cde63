import { MSG_NOT_LOGGED_IN, STATUS_OK } from '@juralto/contract';
import { platform, type ResponseRecord } from '../platform/index.ts';
import { baseUrls } from './baseUrls.ts';
import { REQUEST_TIMEOUT_MS } from './constants.ts';
import { isLoggedIn, state } from './store.ts';

/** The account headers, taken from the store at the moment a request starts; none while logged out. */
function accountHeaders(): Record<string, string> {
  if (!isLoggedIn()) return {};
  return {
    'x-access-userid': String(state.account.userId ?? ''),
    'x-access-token': String(state.account.token ?? ''),
  };
}

/** Calls the caller's callback once; its own failure must not turn into a rejected request. */
function complete(res: ResponseRecord, callback?: (res: ResponseRecord) => void): ResponseRecord {
  if (callback) {
    try {
      callback(res);
    } catch (err) {
      queueMicrotask(() => {
        throw err;
      });
    }
  }
  return res;
}

/**
 * JSON POST to the API. Settles once with the response record, never rejects; a record
 * without `data` means there was no answer (transport failure, time-out, empty body).
 */
export async function requestPost(
  path: string,
  body: object,
  callback?: (res: ResponseRecord) => void,
): Promise<ResponseRecord> {
  const headers = { 'content-type': 'application/json', ...accountHeaders() };
  let res: ResponseRecord;
  try {
    res = await platform.http.postJson(
      baseUrls().apiBaseURL + path,
      body,
      headers,
      REQUEST_TIMEOUT_MS,
    );
  } catch {
    res = { statusCode: 0, header: {} };
  }
  return complete(res, callback);
}

/**
 * Uploads the local file `filePath` as the multipart field `name` with the text fields of
 * `formData`. `data` is the parsed JSON body when it parses, else the body text.
 */
export async function requestPostFile(
  path: string,
  filePath: string,
  name: string,
  formData: Record<string, string>,
  showLoading: boolean,
  callback?: (res: ResponseRecord) => void,
): Promise<ResponseRecord> {
  if (showLoading) platform.ui.showLoading('上传中...');
  let res: ResponseRecord;
  try {
    const task = platform.http.upload(
      baseUrls().apiBaseURL + path,
      filePath,
      name,
      formData,
      accountHeaders(),
      REQUEST_TIMEOUT_MS,
    );
    // Aborted 15 s after the start whatever the client's own time-out does.
    const timer = setTimeout(() => task.abort(), REQUEST_TIMEOUT_MS);
    try {
      res = await task.done;
    } finally {
      clearTimeout(timer);
    }
  } catch {
    res = { statusCode: 0, header: {} };
  }
  if (showLoading) platform.ui.hideLoading();
  if (typeof res.data === 'string' && res.data !== '') {
    try {
      res = { ...res, data: JSON.parse(res.data) as unknown };
    } catch {
      /* the text stays */
    }
  }
  return complete(res, callback);
}

/** The dialog text for a missing or expired login. */
const NO_LOGIN_TEXT = '未登录或登录过期,请重新登录';

/**
 * True when the reply is the server's refusal for a missing or expired login; then the
 * user is told with a dialog, and nothing else happens.
 */
export function handleNoLogin(res: ResponseRecord): boolean {
  const data = res?.data;
  if (typeof data !== 'object' || data === null || Object.keys(data).length === 0) return false;
  const { status, msg } = data as { status?: unknown; msg?: unknown };
  if (status === STATUS_OK || msg !== MSG_NOT_LOGGED_IN) return false;
  void platform.ui.modal({ content: NO_LOGIN_TEXT, showCancel: false });
  return true;
}
