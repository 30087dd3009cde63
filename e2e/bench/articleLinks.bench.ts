// The article reader opening a stored long law with its outline and its references as links,
// from the tap on its entry to the frame's first painted body, in Chromium against the real
// server (the Criminal Law of the real corpus when this machine has it, else our invented law
// of its shape). Measured beside it, in the same run and alternating with it: the same law as
// a page without them (its links turned back into text, no outline), stored and opened alike.
import fs from 'node:fs';
import {
  addCopy,
  alternate,
  appPage,
  library,
  categoryLabels,
  startBench,
  tapToPaint,
} from './readerOpen.ts';

const ROUNDS = 25;
const GOAL = 1.1;
const PLAIN = '（无链接的同一文本）';

async function main() {
  const lib = library();
  const { server, browser } = await startBench(lib.folder);
  try {
    const law = await addCopy(server.dataDir, lib.name, PLAIN, (content) =>
      content.replace(/<a href="[^"]*" class="law-ref">([^<]*)<\/a>/g, '$1'),
    );
    const links = (law.content.match(/class="law-ref"/g) ?? []).length;
    const made = `${links} links, ${law.outline?.headings.length ?? 0} headings in its outline`;
    const page = await appPage(browser, server);
    const labels = await categoryLabels(page, PLAIN);
    const linked = labels.find(
      (l) => l === lib.name || (l.endsWith(lib.name) && !l.includes(PLAIN)),
    )!;
    const plain = labels.find((l) => l.endsWith(PLAIN))!;
    const {
      a: withLinks,
      b: without,
      ratio,
    } = await alternate(page, linked, plain, ROUNDS, (l) => tapToPaint(page, l));
    console.log(
      `\n## Article reader: a long law with its outline and links (${lib.source}; ${made}), median of ${ROUNDS}`,
    );
    console.log(`  tap to painted body, with outline and links   ${withLinks.toFixed(1)} ms`);
    console.log(`  tap to painted body, the same page without    ${without.toFixed(1)} ms`);
    console.log(
      `  median ratio of the ${ROUNDS} pairs ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×${ratio <= GOAL ? ', met' : ', MISSED'}); ratio of the medians ${(withLinks / without).toFixed(2)}×`,
    );
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(lib.folder, { recursive: true, force: true });
  }
}

await main();
