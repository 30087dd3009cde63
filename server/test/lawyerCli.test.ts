/*
 * Runs the operator's lawyer command against a scratch data folder and then looks at the result
 * through a real server on the same folder. Import files and pictures are written to a second
 * folder, which the command receives as its working directory. The long test walks one lawyer
 * through import, display right, approval, a new portrait and rejection, so its steps depend on
 * each other and on the count of stored pictures. The two tables cover bad arguments, which exit
 * with 2, and bad import files, which exit with 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runLawyerCommand } from '../src/lawyers/lawyerCli.ts';
import type { BuiltApp } from '../src/app.ts';
import { engineEnv, storedMedia, tempDir, withServerOn } from './helpers.ts';
import { photoWithLocation, solidPicture } from './imageFixtures.ts';

let data: ReturnType<typeof tempDir>;
let files: ReturnType<typeof tempDir>;
// Both folders are made anew for each test, so an empty list or a picture count never includes
// what another test left.
beforeEach(() => {
  data = tempDir();
  files = tempDir('juralto-import-');
});
afterEach(() => {
  data.remove();
  files.remove();
});

/**
 * INIT_CWD points at the import folder, which is why the tests can pass bare names such as
 * "lawyers.json". The engine settings are spread last and would win over the two keys above them.
 */
const run = async (...args: string[]) =>
  runLawyerCommand(args, {
    JURALTO_DATA_DIR: data.dir,
    INIT_CWD: files.dir,
    ...(await engineEnv(data.dir)),
  });

/** The server a client would then talk to, on the same data folder. */
const withServer = <T>(fn: (built: BuiltApp) => Promise<T>) => withServerOn(data.dir, fn);

/**
 * Reads the public directory as a client would, without login headers. Only page 0 is fetched,
 * which is enough for the few lawyers made here.
 */
const listed = (built: BuiltApp, area = '全部') =>
  built.app
    .inject({
      method: 'POST',
      url: '/tavo/api/user/getdisplayuserlist',
      payload: { page: 0, area },
    })
    .then((r) => r.json().list as Array<{ userId: string; nickname: string; avatar: string }>);

const stored = () => storedMedia(data.dir, 'lawyer');

function write(name: string, content: string | Buffer) {
  // Creates the parent folder first, since names such as "pics/me.jpg" lie in a subfolder that
  // does not exist yet.
  fs.mkdirSync(path.dirname(path.join(files.dir, name)), { recursive: true });
  fs.writeFileSync(path.join(files.dir, name), content);
}

/**
 * A complete, valid profile by default. The later spread lets a test replace one field or add a
 * wrong one, so that a refusal can be put down to that field.
 */
const entry = (phone: string, more: object = {}) => ({
  phone,
  name: '测试律师',
  lawFirm: '测试律师事务所',
  practiceLicense: 'T-0001',
  contact: 'test@example.com',
  ...more,
});

describe('the lawyer command', () => {
  it('imports profiles with their pictures, then approves, updates and rejects them', async () => {
    write('pics/me.jpg', await photoWithLocation());
    write('pics/h1.png', await solidPicture(60, 80));
    write('pics/h2.png', await solidPicture(60, 80, 'png', true));
    write('pics/fake.png', '<!doctype html><p>not a picture</p>');
    write(
      'lawyers.json',
      JSON.stringify({
        lawyers: [
          entry('13600000001', {
            avatar: 'pics/me.jpg',
            honor: ['pics/h1.png', 'pics/h2.png'],
            area: '内蒙古',
          }),
          entry('13600000002', { name: '假图律师', avatar: 'pics/fake.png' }),
        ],
      }),
    );
    // Entries are imported one by one: the first is stored although the second is refused, and a
    // single refusal is enough for exit code 1.
    const imported = await run('import', 'lawyers.json');
    expect(imported.code).toBe(1);
    expect(imported.stdout).toMatch(
      /lawyer 1 \(测试律师\): created userId ([a-z0-9]{16}), waiting for review/,
    );
    expect(imported.stdout).toMatch(
      /lawyer 2 \(假图律师\): not imported: pics\/fake.png: notImage/,
    );
    // The refused lawyer left no picture behind.
    expect(await stored()).toHaveLength(3);
    // The id is generated during import, so the printed line is where the test gets it for the
    // commands that follow.
    const userId = /created userId ([a-z0-9]{16})/.exec(imported.stdout)![1]!;

    await withServer(async (built) => {
      expect((await listed(built)).map((l) => l.userId)).not.toContain(userId);
    });
    // Approval fails as long as the display right has not been granted. The same command succeeds
    // below, after "grant".
    expect((await run('approve', userId)).code).toBe(1);
    expect((await run('list')).stdout).toContain(
      `${userId}\t测试律师\t内蒙古\twaiting for review, not listed, no display right`,
    );
    expect((await run('grant', userId)).stdout).toBe(`${userId}\tmay now be shown\n`);
    // Granting twice does no harm; the second call only reports that the right was there.
    expect((await run('grant', userId)).stdout).toBe(`${userId}\talready had the right\n`);
    const approved = await run('approve', userId);
    expect(approved).toMatchObject({ code: 0, stderr: '' });
    expect(approved.stdout).toContain(`${userId}\t测试律师\t内蒙古\tapproved, listed`);
    // The portrait's address is carried out of the server run, to be compared after the
    // replacement has been approved.
    const firstAvatar = await withServer(async (built) => {
      const mine = (await listed(built, '内蒙古')).find((l) => l.userId === userId)!;
      expect(mine.nickname).toBe('测试律师');
      return mine.avatar;
    });

    // A new portrait waits for review; the old one stays until the new copy is approved.
    write('pics/me2.png', await solidPicture(50, 50));
    // This entry names an existing account by userId and carries only the field to change. The
    // file is also a bare array, where the first import wrapped its list in "lawyers".
    write('update.json', JSON.stringify([{ userId, avatar: 'pics/me2.png' }]));
    expect((await run('import', 'update.json')).stdout).toContain('updated userId');
    // Three pictures from the first import plus the new portrait make four, because the approved
    // copy still uses the old one.
    expect(await stored()).toHaveLength(4);
    // Approving drops the old portrait, so four files become three. The same command moves the
    // lawyer to another region.
    expect((await run('approve', userId, '--area', '北京')).stdout).toContain('\t北京\t');
    expect(await stored()).toHaveLength(3);
    await withServer(async (built) => {
      const mine = (await listed(built, '北京')).find((l) => l.userId === userId)!;
      expect(mine.avatar).not.toBe(firstAvatar);
      // The source was a PNG, yet the served name ends in .jpg, with 32 hex digits in place of the
      // original file name.
      expect(mine.avatar).toMatch(/\/media\/lawyer\/[0-9a-f]{32}\.jpg$/);
    });

    const rejected = await run('reject', userId, '--reason', '执业证号无法核实');
    expect(rejected.stdout).toContain('rejected (执业证号无法核实), not listed');
    await withServer(async (built) => {
      expect((await listed(built)).map((l) => l.userId)).not.toContain(userId);
    });
    expect((await run('list')).stdout).toContain(`${userId}\t测试律师\t北京\trejected`);
    // The id has an acceptable form but belongs to nobody, so this is a failed command with code 1
    // and not a usage error.
    expect((await run('approve', 'zzzzzzzzzzzzzzzz')).code).toBe(1);
  });

  // Covers missing commands and operands, ids of the wrong form, surplus words, and options that
  // are unknown or belong to another command: "--area" is refused with reject, "--reason" with
  // approve.
  it.each([
    [[]],
    [['frobnicate']],
    [['import']],
    [['approve']],
    [['approve', 'abc']],
    [['grant']],
    [['withdraw', 'abc']],
    [['approve', '1', '--area', '火星']],
    [['reject', '1', '--area', '北京']],
    [['approve', '1', '--reason', 'x']],
    [['list', 'extra']],
    [['approve', '1', '--colour', 'red']],
  ])('refuses %j with the usage', async (args) => {
    const result = await run(...args);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain('usage: npm run lawyer');
  });

  // Each row spoils one thing. The last gives a userId beside the phone that entry() already sets,
  // so the account is named twice.
  it.each([
    ['not JSON', '{', /not JSON/],
    [
      'a name too long',
      JSON.stringify([entry('13600000003', { name: '一二三四五六七八九十一' })]),
      /lawyer 1: name/,
    ],
    [
      'an unknown region',
      JSON.stringify([entry('13600000003', { area: '火星' })]),
      /lawyer 1: area/,
    ],
    ['an unknown field', JSON.stringify([entry('13600000003', { colour: 'red' })]), /lawyer 1/],
    [
      'two accounts',
      JSON.stringify([entry('13600000003', { userId: 'a1b2c3d4e5f6g7h8' })]),
      /exactly one of phone or userId/,
    ],
  ])('refuses a file with %s, changing nothing', async (_what, content, message) => {
    write('bad.json', content);
    const result = await run('import', 'bad.json');
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
    // An empty list shows that the file was refused before any account or profile was made from
    // it.
    expect((await run('list')).stdout).toBe('');
  });
});
