import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { toChineseNumeral } from '../../contract/src/articleNumbers.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The shared corpus of real law texts, when this machine has it. `JURALTO_LAWS_DIR`, when
 * set, is the only place looked at (a folder that does not exist: run as on a fresh clone).
 */
export function realCorpus(): string | undefined {
  const env = process.env.JURALTO_LAWS_DIR;
  const candidates = env
    ? [env]
    : [
        path.join(root, '..', 'shared', 'data', 'laws'),
        path.join(root, '..', '..', 'shared', 'data', 'laws'),
      ];
  return candidates.find((c) => fs.existsSync(path.join(c, '专题法规')));
}

/**
 * A library of our own invented texts with the corpus's shape: the four categories, the
 * judicial interpretations flat under 专题法规, the cases in sub-folders. What the tests
 * search for means the same here as in the corpus: "盗窃" finds a few interpretations,
 * "解释" more than two pages of them, and one interpretation stands in two versions; inside
 * the texts "入户盗窃" stands in 刑法's 第二百六十四条 and, in a shorter article, in an
 * interpretation, and "数额较大" in several texts of 实体法规; a 罪名 text gives 盗窃罪 its article.
 */
function writeInventedLibrary(dir: string): void {
  const write = (rel: string, title: string, body: string, more = '') => {
    const file = path.join(dir, `${rel}.md`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(
      file,
      `# ${title}\n\n2020年1月1日 示例通过\n\n<!-- INFO END -->\n\n第一条 ${body}\n\n第二条 本文为测试虚构的示例文本。\n${more}`,
    );
  };
  fs.mkdirSync(path.join(dir, '实体法规'), { recursive: true });
  fs.writeFileSync(path.join(dir, '实体法规', '示例刑法.md'), inventedPenalLaw());
  write(
    '实体法规/示例刑法修正案',
    '示例刑法修正案',
    '为了测试而虚构的修正条文，数额较大的标准另定。',
  );
  // Two amendments whose items add 第一百三十三条之一 and then rewrite it, as the corpus's do.
  const amendment = (name: string, day: string, items: string[]) =>
    fs.writeFileSync(
      path.join(dir, '实体法规', `${name}.md`),
      `# ${name}\n\n${day} 示例通过\n\n<!-- INFO END -->\n\n${items.join('\n\n')}\n`,
    );
  amendment('示例刑法修正案（八）', '2011年2月25日', [
    '一、在刑法第一百三十三条后增加一条，作为第一百三十三条之一：“在示例道路上醉酒驾驶机动车的，处示例拘役。”',
  ]);
  amendment('示例刑法修正案（九）', '2015年8月29日', [
    '一、将刑法第一百三十三条之一修改为：“在示例道路上醉酒驾驶机动车的，处示例拘役，并处罚金。”',
  ]);
  write('程序法规/示例刑事诉讼法', '示例刑事诉讼法', '为了测试而虚构的诉讼条文。');
  write(
    '专题法规/示例关于办理盗窃刑事案件适用法律若干问题的解释(2020-01-01)',
    '示例关于办理盗窃刑事案件适用法律若干问题的解释',
    '盗窃公私财物，数额较大的，依照《示例刑法》第二百六十四条的规定处理（示例标准）。',
    '\n第三条 非法进入他人生活的住所盗窃的，应当认定为本示例所称的“入户盗窃”。\n',
  );
  write(
    '专题法规/示例关于办理盗窃、抢夺机动车相关案件若干问题的解释',
    '示例关于办理盗窃、抢夺机动车相关案件若干问题的解释',
    '盗窃机动车的示例规则。',
  );
  // Two versions of one interpretation side by side, as the corpus has them: the newer in force.
  // The newer one's last article repeals the older, as the corpus's texts do.
  for (const [day, body, more] of [
    ['2016-12-23', '环境污染案件的示例规则，旧版。', ''],
    [
      '2023-08-08',
      '环境污染案件的示例规则，新版。',
      '\n第三条 本解释自2023年8月15日起施行。《示例关于办理环境污染刑事案件若干问题的解释》（示释〔2016〕29号）同时废止。\n',
    ],
  ] as const) {
    write(
      `专题法规/示例关于办理环境污染刑事案件若干问题的解释(${day})`,
      '示例关于办理环境污染刑事案件若干问题的解释',
      body,
      more,
    );
  }
  // A 罪名 text as the corpus has them: a table of articles of 示例刑法 and their 罪名.
  fs.writeFileSync(
    path.join(dir, '专题法规', '示例关于执行示例刑法确定罪名的规定.md'),
    '# 示例关于执行示例刑法确定罪名的规定\n\n2020年1月1日 示例通过\n\n<!-- INFO END -->\n\n' +
      '| 刑法条文 | 罪名 |\n|---|---|\n| 第一百三十三条之一 | 危险驾驶罪 |\n| 第二百六十四条 | 盗窃罪 |\n',
  );
  const kinds = ['诈骗', '受贿', '危险驾驶', '赌博', '走私', '抢劫', '侵占', '敲诈勒索'];
  for (let i = 1; i <= 48; i++) {
    const kind = kinds[i % kinds.length]!;
    write(
      `专题法规/示例关于办理${kind}刑事案件若干问题的解释（第${i}号）`,
      `示例关于办理${kind}刑事案件若干问题的解释（第${i}号）`,
      `${kind}案件的示例规则第${i}号。`,
    );
  }
  write('两高案例/指导案例/示例某甲诈骗案', '示例某甲诈骗案', '虚构的案情。');
  write('两高案例/典型案例/示例某乙受贿案', '示例某乙受贿案', '虚构的案情。');
}

/**
 * An invented criminal law of the Criminal Law's shape, for the reader's tests on a fresh
 * clone: a long history, 编, 章 and 节, 300 articles (two of them 之一, 第一百三十三条之一 on
 * drunk driving in the statute's words), 第五章 of the second
 * part holding 第二百六十四条, a reference within the law ("依照本法第二百六十四条" in
 * 第二百六十五条) and one to another invented law of the library.
 */
export function inventedPenalLaw(): string {
  const cn = (n: number) => toChineseNumeral(n);
  const lines: string[] = [
    '# 示例刑法',
    '',
    '2001年1月1日 示例通过（为测试虚构的文本）',
    '2005年5月5日 示例第一次修正',
    '2011年1月1日 示例第二次修正',
    // By an amendment, which adds articles and renumbers none: the interpretations published
    // before it still cite its articles by their numbers.
    '2020年2月2日 根据示例刑法修正案第三次修正',
    '',
    '<!-- INFO END -->',
    '',
  ];
  const chapters: Array<[part: number, chapter: number, title: string, from: number]> = [
    [1, 1, '示例任务', 1],
    [1, 2, '示例犯罪', 31],
    [2, 1, '示例危害公共安全罪', 101],
    [2, 2, '示例经济秩序罪', 151],
    [2, 3, '示例人身权利罪', 201],
    [2, 4, '示例社会秩序罪', 231],
    [2, 5, '示例侵犯财产罪', 251],
    [2, 6, '示例渎职罪', 281],
  ];
  const body = (n: number) => {
    if (n === 264) return '盗窃示例财物，数额较大的，或者多次盗窃、入户盗窃的，处示例第一档责任。';
    if (n === 265) return '以牟利为目的复制示例码号的，依照本法第二百六十四条的规定处理。';
    if (n === 266) return '诉讼中的示例程序，依照《示例刑事诉讼法》第一条的规定办理。';
    return `第${cn(n)}条的示例条文，为测试虚构。`;
  };
  chapters.forEach(([part, chapter, title, from], i) => {
    if (chapter === 1) lines.push(`## 第${cn(part)}编 ${part === 1 ? '总则' : '分则'}`, '');
    lines.push(`### 第${cn(chapter)}章 ${title}`, '');
    const to = (chapters[i + 1]?.[3] ?? 300) - 1;
    for (let n = from; n <= to; n++) {
      if (part === 1 && chapter === 2 && (n === 31 || n === 61)) {
        lines.push(`#### 第${cn(n === 31 ? 1 : 2)}节 示例节`, '');
      }
      lines.push(`第${cn(n)}条 ${body(n)}`, '');
      if (n === 264) lines.push('盗窃示例财物数额巨大的，处示例第二档责任。', '');
      if (n === 120) lines.push(`第${cn(120)}条之一 示例之一条文。`, '');
      if (n === 133) {
        lines.push(`第${cn(133)}条之一 在示例道路上醉酒驾驶机动车的，处示例拘役，并处罚金。`, '');
      }
    }
  });
  lines.push('## 附则', '', `第三百条 本示例文本自测试开始之日起用于测试。`, '');
  return lines.join('\n');
}

let invented: string | undefined;

/** The library the browser tests import: the real corpus when present, else our invented one. */
export function testLibrary(): { dir: string; real: boolean } {
  const real = realCorpus();
  if (real) return { dir: real, real: true };
  if (!invented) {
    invented = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-e2e-library-'));
    writeInventedLibrary(invented);
  }
  return { dir: invented, real: false };
}

/** Writes `files` (path inside the folder → Markdown) into a fresh temporary folder. */
export function writeLibrary(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-e2e-library-'));
  for (const [rel, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), text);
  }
  return dir;
}

/** A file of the library format: the title, one history line, the marker, the body. */
export function lawText(title: string, body: string): string {
  return `# ${title}\n\n2001年1月1日 测试用，虚构\n\n<!-- INFO END -->\n\n${body}\n`;
}

/**
 * An invented law of `count` articles (第1条 … 第N条) of varying length, with a chapter
 * heading every 40 articles and a wide table after article 100, long enough to scroll
 * through on a phone.
 */
export function longLaw(count: number): string {
  const lines: string[] = [];
  for (let i = 1; i <= count; i++) {
    if (i % 40 === 1) lines.push(`## 第${Math.ceil(i / 40)}章 测试章`);
    const clause = `第${i}条规定的情形，依照本测试文本的其他条文处理，并无实际效力。`;
    lines.push(`第${i}条 ${clause.repeat(1 + (i % 5))}`);
    if (i === 100) {
      lines.push(
        '| 情形 | 说明 | 备注 |\n|---|---|---|\n' +
          Array.from(
            { length: 6 },
            (_, r) => `| 情形${r + 1} | ${'很长的说明文字'.repeat(6)} | ${'备注'.repeat(8)} |`,
          ).join('\n'),
      );
    }
  }
  return lines.join('\n\n');
}

/** Characters the unrepeating law is written with: common ones, in no order that means anything. */
const PLAIN_CHARACTERS =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严';

/**
 * An invented law of `count` articles (第1条 … 第N条) whose text does not repeat: drawn by a
 * fixed sequence from the characters above, so that compressed it stays about as long as a
 * real long law (some 50 KB on the line for 300 articles, a real law's hundreds as text), with
 * a chapter heading every 30 articles.
 */
export function unrepeatingLaw(count: number): string {
  let seed = 20260301;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  const text = (length: number) =>
    Array.from({ length }, () => PLAIN_CHARACTERS[next() % PLAIN_CHARACTERS.length]).join('');
  const lines: string[] = [];
  for (let i = 1; i <= count; i++) {
    if (i % 30 === 1) lines.push(`## 第${Math.ceil(i / 30)}章 测试章`, '');
    lines.push(`第${i}条 ${text(120 + (next() % 120))}。`, '');
  }
  return lines.join('\n');
}
