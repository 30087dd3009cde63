import type { BuiltApp } from '../src/app.ts';

/** One part of a multipart form: a text field, or a file when it has a file name. */
export interface FormPart {
  name: string;
  value: string | Buffer;
  filename?: string;
}

/** A multipart form as a browser sends it; `end: false` cuts it off before its last boundary. */
export function multipartForm(parts: FormPart[], end = true) {
  const boundary = '----juraltotest';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    const type = p.filename ? 'Content-Type: image/png\r\n' : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`));
    chunks.push(Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'));
  }
  if (end) chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Sends a picture to `user/upavatar` as the app does, with the session's headers. */
export async function uploadAvatar(t: BuiltApp, headers: Record<string, string>, file: Buffer) {
  const form = multipartForm([{ name: 'file', value: file, filename: 'a.png' }]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/tavo/api/user/upavatar',
    payload: form.payload,
    headers: { ...headers, ...form.headers },
  });
  return res.json<{ status: number; msg?: string; avatar?: string }>();
}
