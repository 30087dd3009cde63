/**
 * The rules the generated style sheet carries after the display options' ones: the dark
 * theme of stored pages, the reading colours of links and the law's history, and the folding
 * of a long history. Pages are switched without reloading by two attributes on their root,
 * which the reader sets (`data-theme`) and the page's own script sets (`data-history`); the
 * sheet decides what a page shows before either is set, from the choices it was written with.
 */

export type ThemeChoice = 'system' | 'light' | 'dark';

/** The look of stored pages that the style sheet carries beside the display options. */
export interface PageLook {
  theme: ThemeChoice;
  historyOpen: boolean;
}

/**
 * Colours of stored pages in both themes. Text, the history's lines (and a news body's
 * quotations), links and the search's marks keep AA contrast (4.5:1) on every background they
 * stand on: the page (white, or #f5f5f5 without transparency; #17181a behind a transparent
 * dark page, #242528 without) and the two marks' yellow and orange.
 */
export const pageColors = {
  light: {
    text: '#333333',
    history: '#6b6e73',
    link: '#0062f4',
    linkLine: 'rgba(0,98,244,0.35)',
    border: '#d7dade',
    tableHead: '#eceff6',
    backgrounds: ['#ffffff', '#f5f5f5'],
  },
  dark: {
    text: '#dcdee1',
    history: '#a0a3a8',
    link: '#7fb0ff',
    linkLine: 'rgba(127,176,255,0.4)',
    border: '#45474c',
    tableHead: '#2b2d31',
    /** Behind a transparent page (the reader's own background), and the page's opaque one. */
    backgrounds: ['#17181a', '#242528'],
    /** Text inside the search's marks, whose backgrounds stay yellow and orange. */
    markText: '#1a1a1a',
  },
  marks: ['#ffff00', '#ffa500'],
} as const;

/** The opaque page background of the theme drawn, for the reader's live rules. */
export const OPAQUE_BACKGROUND_VAR = '--jr-page-opaque-bg';

type Rule = [selector: string, declarations: string[]];
const css = (rules: Rule[]) => rules.map(([s, d]) => `${s}{${d.join(';')};}`).join('\n');

/**
 * Rules of the dark theme under a condition on the root element. `html:where(C)` weighs as
 * `html` and `:where(html C) body` as `body`, so they win over the sheet's own rules written
 * before them, yet lose to the reader's live rules appended later in the page, which are
 * written for both themes. Rules over the body's own styles (the history, quotations) weigh more.
 */
function darkRules(condition: string, opaque: boolean): Rule[] {
  const root = `html:where(${condition})`;
  const inside = `:where(html${condition})`;
  const d = pageColors.dark;
  return [
    [root, ['color-scheme:dark', `${OPAQUE_BACKGROUND_VAR}:${d.backgrounds[1]}`]],
    [`${root},${inside} body`, [`color:${d.text}`]],
    // A transparent page takes the reader's own dark background as its own: the same on
    // screen, and a page read without its host (a checker, a frame left alone) stays dark.
    [
      `${root},${inside} body`,
      [`background-color:${opaque ? `var(${OPAQUE_BACKGROUND_VAR})` : d.backgrounds[0]}`],
    ],
    [`${inside} table,${inside} table th,${inside} table td`, [`border-color:${d.border}`]],
    [`${inside} table th,${inside} table tr:active`, [`background-color:${d.tableHead}`]],
    [`${inside} .table-box::-webkit-scrollbar-thumb`, ['background-color:rgba(220,222,225,0.3)']],
    [`${root} .law-history,${root} blockquote`, [`color:${d.history}`, `border-color:${d.border}`]],
    [
      `${root} a.law-ref,${root} .law-history-toggle`,
      [`color:${d.link}`, `border-color:${d.linkLine}`],
    ],
    [`${root} .WebHighlight`, [`color:${d.markText}`]],
  ];
}

/** The rules for the choices a sheet is written with; `opaque` when the page has a background. */
export function pageLookCss(look: PageLook, opaque: boolean): string {
  const l = pageColors.light;
  // The history is folded unless unfolded: by the stored choice, or in the page by a tap.
  const folded = look.historyOpen ? '[data-history=folded]' : ':not([data-history=open])';
  const open = look.historyOpen ? ':not([data-history=folded])' : '[data-history=open]';
  const rules: Rule[] = [
    // A news body's quotations are secondary text like the history, in the same readable grey.
    ['html .law-history,html blockquote', [`color:${l.history}`]],
    [
      'a.law-ref',
      ['text-decoration:none', `color:${l.link}`, `border-bottom:1px solid ${l.linkLine}`],
    ],
    ['.law-history-toggle', [`color:${l.link}`, 'margin-top:0.3em', 'cursor:pointer']],
    [`html:where(${folded}) .law-history li:not(:first-child):not(:last-child)`, ['display:none']],
    [
      `html:where(${folded}) .law-history-toggle::before`,
      ['content:"展开修订历史 (" attr(data-lines) ")"'],
    ],
    [`html:where(${open}) .law-history-toggle::before`, ['content:"收起修订历史"']],
  ];
  let out = css(rules);
  // The theme drawn: set in the page by the reader, else what the sheet was written for.
  if (look.theme === 'dark') out += `\n${css(darkRules(':not([data-theme=light])', opaque))}`;
  else out += `\n${css(darkRules('[data-theme=dark]', opaque))}`;
  if (look.theme === 'system') {
    out +=
      '\n@media (prefers-color-scheme: dark){' + css(darkRules(':not([data-theme])', opaque)) + '}';
  }
  return `${out}\n`;
}
