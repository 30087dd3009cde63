import fs from 'node:fs';
import path from 'node:path';

/**
 * Test builds only (`JURALTO_TEST_CAPTCHA_LOG=true`): browser tests must type a picture code
 * they cannot read, so each answer is appended as `{key, answer, at}` to this file in the data
 * folder, beside the SMS outbox. No endpoint ever serves it.
 */
export const CAPTCHA_ANSWER_LOG_FILE = 'captcha-answers.jsonl';

export function captchaAnswerLog(dataDir: string, now: () => number) {
  const file = path.join(dataDir, CAPTCHA_ANSWER_LOG_FILE);
  // Written before the reply leaves, so a test that has the key finds its line.
  return (key: string, answer: string) =>
    fs.appendFileSync(file, `${JSON.stringify({ key, answer, at: now() })}\n`, { mode: 0o600 });
}
