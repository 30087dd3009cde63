// The article reader opening the Criminal Law stored with 200 highlights and notes, from the
// tap on its entry to the frame's first paint with the marks drawn (and to its first painted
// body), in Chromium against the real server; beside it, alternating with it, the same body
// stored under another name, which has no marks. The marks come as they would to a second
// phone: kept on the server for an account, and synced down at the app's launch.
import fs from 'node:fs';
import type { LawMark } from '@juralto/contract';
import { createAccount, loggedInAtLaunch } from '../support/accounts.ts';
import {
  addCopy,
  alternate,
  appPage,
  DIR,
  library,
  categoryLabels,
  startBench,
  tapToPaint,
} from './readerOpen.ts';

const ROUNDS = 25;
const GOAL = 1.1;
const MARKS = 200;
const PLAIN = '（无笔记的同一文本）';
const COLORS = ['yellow', 'green', 'blue', 'pink'] as const;

/** 200 marks on articles spread over the whole law: the opening words of each, some with notes. */
function marksOf(content: string, basename: string, title: string): LawMark[] {
  const articles = [
    ...content.matchAll(/<p class="article" id="(art-[^"]+)">([\s\S]*?)<\/p>/g),
  ].map(([, anchor, html]) => ({
    anchor: anchor!,
    text: html!
      .replace(/<strong class="article-no">[^<]*<\/strong>/, '')
      .replace(/<[^>]+>/g, '')
      .trim(),
  }));
  const step = articles.length / MARKS;
  return Array.from({ length: MARKS }, (_, i) => {
    const a = articles[Math.floor(i * step)]!;
    const at = Date.UTC(2026, 0, 1) + i * 60_000;
    return {
      id: `bench-mark-${i}`,
      dirname: DIR,
      basename,
      title,
      anchor: a.anchor,
      place: '',
      quote: a.text.slice(0, 12),
      prefix: '',
      suffix: a.text.slice(12, 44),
      color: COLORS[i % COLORS.length]!,
      note: i % 3 === 0 ? `第${i}条笔记：这一条要记住。` : '',
      createdAt: at,
      updatedAt: at,
      deleted: false,
    };
  });
}

async function main() {
  const lib = library();
  const { server, browser } = await startBench(lib.folder);
  try {
    const law = await addCopy(server.dataDir, lib.name, PLAIN, (content) => content);
    const title = String(law.config.showName ?? lib.name);
    const marks = marksOf(law.content, lib.name, title);
    const account = await createAccount(server, { phone: '13700000200' });
    for (let i = 0; i < marks.length; i += 50) {
      const res = await fetch(`${server.url}tavo/api/notes/sync`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-access-userid': account.userId,
          'x-access-token': account.token,
        },
        body: JSON.stringify({ since: 0, marks: marks.slice(i, i + 50) }),
      });
      if (((await res.json()) as { status: number }).status !== 1) throw new Error('sync refused');
    }
    const page = await appPage(browser, server, (p) => loggedInAtLaunch(p, account));
    await page.waitForFunction('((window.__juraltoSignals || {}).marksSynced || 0) > 0', null, {
      timeout: 20000,
    });
    const labels = await categoryLabels(page, PLAIN);
    const marked = labels.find((l) => l.endsWith(title) && !l.includes(PLAIN))!;
    const plain = labels.find((l) => l.endsWith(PLAIN))!;

    const painted = await alternate(page, marked, plain, ROUNDS, (l) =>
      tapToPaint(page, l, 'marks'),
    );
    const first = await alternate(page, marked, plain, ROUNDS, (l) => tapToPaint(page, l));
    console.log(
      `\n## Article reader: a long law with ${MARKS} marks (${lib.source}), median of ${ROUNDS}`,
    );
    console.log(
      `  tap to first paint with the marks drawn, ${MARKS} marks   ${painted.a.toFixed(1)} ms`,
    );
    console.log(`  the same for the same body without marks          ${painted.b.toFixed(1)} ms`);
    console.log(
      `  median ratio of the pairs ${painted.ratio.toFixed(2)}× (goal ≤ ${GOAL}×${painted.ratio <= GOAL ? ', met' : ', MISSED'})`,
    );
    console.log(
      `  tap to first painted body: ${first.a.toFixed(1)} ms against ${first.b.toFixed(1)} ms, median ratio ${first.ratio.toFixed(2)}×`,
    );
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(lib.folder, { recursive: true, force: true });
  }
}

await main();
