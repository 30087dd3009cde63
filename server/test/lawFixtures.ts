import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BuiltApp } from '../src/app.ts';

/** Writes a tree of files (relative path → text or bytes) into a fresh temporary folder. */
export function writeTree(files: Record<string, string | Buffer>, root?: string): string {
  const dir = root ?? fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-lib-'));
  for (const [rel, body] of Object.entries(files)) {
    const abs = path.join(dir, rel);
    fs.mkdirSync(path.dirname(abs), { recursive: true });
    fs.writeFileSync(abs, body);
  }
  return dir;
}

/** An article file in the library format: title, history lines, marker, body. */
export const lawFile = (
  title: string,
  body = '第一条 示例条文。',
  history = ['2020年1月1日 通过'],
) => `# ${title}\n\n${history.join('\n\n')}\n\n<!-- INFO END -->\n\n${body}\n`;

// Replies are read field by field in the tests; their shapes are the contract's.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function post<T = any>(t: BuiltApp, endpoint: string, payload: object, headers = {}) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/tavo/api/${endpoint}`,
    payload,
    headers,
  });
  return res.json<T>();
}

export const names = (list: Array<{ basename: string }>) => list.map((n) => n.basename);

/**
 * The shared corpus of real law texts, when this machine has it (beside the repository, as
 * the browser tests find it); `JURALTO_LAWS_DIR`, when set, is the only place looked at.
 */
export function realCorpus(): string | undefined {
  const root = path.resolve(import.meta.dirname, '..', '..');
  const env = process.env.JURALTO_LAWS_DIR;
  const candidates = env
    ? [env]
    : [
        path.join(root, '..', 'shared', 'data', 'laws'),
        path.join(root, '..', '..', 'shared', 'data', 'laws'),
      ];
  return candidates.find((c) => fs.existsSync(path.join(c, '专题法规')));
}
