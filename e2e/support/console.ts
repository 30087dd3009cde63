import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { devices, expect, type Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';
import type { RunningServer } from './server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The console is used on a desktop: a wide window, a mouse, no touch. */
export const DESKTOP = {
  ...devices['Desktop Chrome'],
  viewport: { width: 1366, height: 900 },
};

export const OPERATOR_PASSWORD = 'a long console password';

/** Adds an operator with the operators' command, the password typed on its standard input. */
export function addOperator(
  server: RunningServer,
  name: string,
  role: 'editor' | 'reviewer' | 'admin',
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(root, 'server', 'src', 'console', 'operatorCli.ts'),
        'add',
        name,
        '--role',
        role,
        '--data-dir',
        server.dataDir,
      ],
      { cwd: path.join(root, 'server'), stdio: ['pipe', 'pipe', 'pipe'] },
    );
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`operator add failed: ${stderr}`)),
    );
    child.stdin.end(`${OPERATOR_PASSWORD}\n`);
  });
}

/** The keys operators enrolled with, and the last time step each one's code was used. */
const keys = new Map<string, { secret: string; lastStep: number }>();

/** The code of the operator's key for the first step after the one used last. */
function nextCode(name: string): string {
  const key = keys.get(name)!;
  const step = Math.max(Math.floor(Date.now() / 30000), key.lastStep + 1);
  key.lastStep = step;
  const totp = new TOTP({ secret: Secret.fromBase32(key.secret), digits: 6, period: 30 });
  return totp.generate({ timestamp: step * 30000 });
}

/**
 * Logs an operator in at the console: the password, then (the first time) enrolment, reading
 * the key shown beside the QR code as an authenticator would, then the code it computes.
 */
export async function consoleLogin(page: Page, server: RunningServer, name: string) {
  await page.goto(`${server.url}admin/`);
  await page.locator('input[name=name]').fill(name);
  await page.locator('input[name=password]').fill(OPERATOR_PASSWORD);
  await page.getByRole('button', { name: '下一步' }).click();
  const code = page.locator('input[name=code]');
  await expect(code).toBeVisible();
  const shownKey = page.locator('.login__secret');
  if (await shownKey.isVisible()) {
    await expect(page.getByAltText('验证器二维码')).toBeVisible();
    keys.set(name, { secret: (await shownKey.textContent())!.trim(), lastStep: 0 });
  }
  await code.fill(nextCode(name));
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('.shell__who')).toContainText(name);
}
