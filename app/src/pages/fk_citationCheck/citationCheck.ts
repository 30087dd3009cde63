/**
 * "引用核查": the user pastes a brief (up to 50,000 characters) and sees every article it
 * cites — the text and article it resolves to, whether that text is in force, whether the
 * quote is today's wording. The check runs on the phone over what it stores; only the
 * citations it could not check (their texts are not on the phone) are asked of the server,
 * as name, article and quote — never the text pasted — and only when there is a line.
 */
import { markRaw, reactive } from 'vue';
import {
  checkCitations,
  citationAsked,
  canAsk,
  citationSummary,
  citationTextProblem,
  lookupBatches,
  NOT_CHECKED,
  splitVersion,
  STATUS_UNKNOWN,
  type CheckedCitation,
  type CitationAnswer,
  type CitationLibrary,
} from '@juralto/contract';
import type { AppServices } from '../../core/appServices.ts';
import { createPageLifecycle } from '../../core/pageLifecycle.ts';
import type { PageParams } from '../../core/pages.ts';
import { createReadingGate } from '../../components/law/readingGate.ts';

export type CitationCheckServices = Pick<
  AppServices,
  | 'citations'
  | 'requestPost'
  | 'platform'
  | 'showToast'
  | 'navigation'
  | 'events'
  | 'preload'
  | 'gates'
  | 'store'
>;

export const TEXT_PLACEHOLDER =
  '粘贴起诉书、辩护词、论文等文字（最多 50,000 字），核查其中引用的法条';
export const TEXT_EMPTY_INPUT = '请先粘贴要核查的文字';
export const TEXT_NOTHING_CITED = '未发现引用条文';
export const TEXT_PRIVACY =
  '核查在本机进行；本机未存的法规，只把书名、条号和引文发给服务器核对，不发送全文，服务器不保存、不记录。';
const TEXT_DB_FAILED = '本机数据读取失败，请重试';
export const offlineNote = (n: number) =>
  `离线状态：${n} 处引用的法规未存于本机，无法核查。联网后再试，或先在目录中下载到本机。`;
export const failedNote = (n: number) => `网络连接失败：${n} 处引用的法规未存于本机，未能核查。`;

/** How a row's status is drawn. */
type RowTone = 'ok' | 'warn' | 'bad' | 'muted';

/** One row as the page draws it. */
export interface CitationRow {
  key: string;
  written: string;
  /** "《中华人民共和国刑法》第二百六十四条", or empty when the text is not known. */
  target: string;
  /** The date of the version it resolved to, shown beside the title (never in it). */
  version?: string;
  /** What the row's link says: the target, or "打开条文" when it only repeats the citation. */
  link: string;
  /** The reader's place, when the row opens one. */
  open?: { dirname: string; basename: string; anchor: string };
  status: string;
  tone: RowTone;
  /** The quote, cut into the words it shares with the article and the words it changed. */
  quote?: Array<{ kind: 'same' | 'quote' | 'article'; text: string }>;
  quoteMatches?: boolean;
  /** A line under the row: a number that moved, a version not held, a quote not compared. */
  note?: string;
  /** The reader's place of the article under its other number. */
  moved?: { dirname: string; basename: string; anchor: string; label: string };
}

/** A text's title without a version's date beside it ("…解释(2013-05-02)" → "…解释"). */
const plainTitle = (title: string) => splitVersion(title).title;

function tone(row: CheckedCitation): RowTone {
  switch (row.status) {
    case '现行有效':
      return row.quoteDiff?.length || row.renumbered?.by === 'quote' ? 'warn' : 'ok';
    case '已修改':
    case '尚未生效':
    case STATUS_UNKNOWN:
      return 'warn';
    case NOT_CHECKED:
      return 'muted';
    default:
      return 'bad';
  }
}

function noteOf(row: CheckedCitation, restricted: boolean): string | undefined {
  const moved = row.renumbered;
  if (moved?.by === 'quote') return `引文见于本法${moved.articleText}，条文序号可能有误或已调整`;
  if (moved?.by === 'version')
    return `该版本已被取代，此条在现行《${plainTitle(moved.law.title)}》中为${moved.articleText}`;
  if (restricted) return '需更高等级方可核对引文';
  if (row.status === '未收录' && row.year !== undefined)
    return `本库未收录该法规 ${row.year} 年的版本`;
  return undefined;
}

/** The row as drawn. */
function rowView(row: CheckedCitation, index: number, restricted = false): CitationRow {
  const law = row.resolved;
  const target = law ? `《${plainTitle(law.title)}》${row.articleText}` : '';
  const view: CitationRow = {
    key: `${index}:${row.start}`,
    written: row.written,
    target,
    link: target === row.written ? '打开条文' : target,
    status: row.status,
    tone: tone(row),
  };
  const version = law && (splitVersion(law.basename).version ?? splitVersion(law.title).version);
  if (version) view.version = version;
  if (law) view.open = { dirname: law.dirname, basename: law.basename, anchor: row.article };
  if (row.quote !== undefined && row.quoteDiff) {
    view.quoteMatches = row.quoteDiff.length === 0;
    view.quote = view.quoteMatches ? [{ kind: 'same', text: row.quote }] : row.quoteDiff;
  }
  const note = noteOf(row, restricted);
  if (note) view.note = note;
  const moved = row.renumbered;
  if (moved)
    view.moved = {
      dirname: moved.law.dirname,
      basename: moved.law.basename,
      anchor: moved.anchor,
      label: `打开${moved.articleText}`,
    };
  return view;
}

/** What a quote says in words, for a copied list. */
function quoteLine(row: CitationRow): string {
  if (!row.quote) return '';
  if (row.quoteMatches) return '；引文与条文一致';
  const changed = row.quote.filter((p) => p.kind === 'quote').map((p) => p.text);
  return changed.length
    ? `；引文与现行条文不一致（引文作“${changed.join('…')}”）`
    : '；引文与现行条文不一致';
}

/** The rows as a numbered list, for the clipboard: summary, then one line a citation. */
export function rowsAsList(summary: string, rows: readonly CitationRow[]): string {
  const lines = rows.map((r, i) => {
    const version = r.version ? ` ${r.version}` : '';
    const target = r.target && r.target !== r.written ? `（${r.target}${version}）` : '';
    const note = r.note ? `；${r.note}` : '';
    return `${i + 1}. ${r.written}${target}：${r.status}${quoteLine(r)}${note}`;
  });
  return [summary, ...lines].join('\n');
}

/** A server's answer taken into the row the phone could not check. */
function takeAnswer(row: CheckedCitation, answer: CitationAnswer): CheckedCitation {
  const taken: CheckedCitation = { ...row, status: answer.status };
  // The server knew a shorter name: the words before it were the sentence's.
  const cut = answer.law && row.law?.endsWith(answer.law) ? row.law.length - answer.law.length : 0;
  if (cut > 0) {
    taken.law = answer.law!;
    taken.start += cut;
    taken.written = row.written.slice(cut);
  }
  delete taken.resolved;
  delete taken.quoteDiff;
  delete taken.renumbered;
  if (answer.resolved) taken.resolved = answer.resolved;
  if (answer.quoteDiff) taken.quoteDiff = answer.quoteDiff;
  if (answer.renumbered) taken.renumbered = answer.renumbered;
  return taken;
}

/** Rows the server is asked about: texts not on the phone, and texts of unknown validity. */
const askable = (row: CheckedCitation) =>
  (row.status === NOT_CHECKED || row.status === STATUS_UNKNOWN) && canAsk(row);

export function createCitationCheck(services: CitationCheckServices) {
  const state = reactive<{
    text: string;
    phase: 'idle' | 'checking' | 'done';
    /** Why the text was not checked (too long, the database unreadable). */
    error: string;
    summary: string;
    rows: CitationRow[];
    /** What could not be checked, and why. */
    note: string;
  }>({ text: '', phase: 'idle', error: '', summary: '', rows: markRaw([]), note: '' });
  const browse = createReadingGate(services);
  let run = 0;

  /** Asks the server about the rows the phone could not check; false when it did not answer. */
  async function askServer(rows: CheckedCitation[], restricted: Set<number>): Promise<boolean> {
    const asked = rows.flatMap((row, i) => (askable(row) ? [i] : []));
    let at = 0;
    let answeredAll = true;
    for (const batch of lookupBatches(asked.map((i) => citationAsked(rows[i]!)))) {
      const ids = asked.slice(at, at + batch.length);
      at += batch.length;
      const res = await services.requestPost('business/checkcitations', { list: batch });
      const list = res.data?.status === 1 ? res.data.list : undefined;
      if (!list || list.length !== batch.length) {
        answeredAll = false;
        continue;
      }
      list.forEach((answer, k) => {
        const i = ids[k]!;
        rows[i] = takeAnswer(rows[i]!, answer);
        if (answer.restricted) restricted.add(i);
      });
    }
    return answeredAll;
  }

  async function check(): Promise<void> {
    const text = state.text;
    if (text.trim() === '') return services.showToast(TEXT_EMPTY_INPUT);
    const problem = citationTextProblem(text);
    state.error = problem ?? '';
    if (problem) {
      state.phase = 'idle';
      return;
    }
    const mine = ++run;
    state.phase = 'checking';
    state.note = '';
    const library: CitationLibrary | null = await services.citations.library();
    if (mine !== run) return;
    if (!library) {
      state.phase = 'idle';
      state.error = TEXT_DB_FAILED;
      return;
    }
    const report = await checkCitations(text, library);
    if ('refused' in report) return void ((state.error = report.refused), (state.phase = 'idle'));
    const rows = report.rows;
    const restricted = new Set<number>();
    if (rows.some(askable)) {
      const online = services.platform.network.isOnline();
      const answered = online && (await askServer(rows, restricted));
      if (mine !== run) return;
      const left = rows.filter((r) => r.status === NOT_CHECKED).length;
      if (left > 0) state.note = online && !answered ? failedNote(left) : offlineNote(left);
    }
    state.summary = citationSummary(rows);
    state.rows = markRaw(rows.map((r, i) => rowView(r, i, restricted.has(i))));
    state.phase = 'done';
  }

  const lifecycle = createPageLifecycle(services, 'fk_citationCheck', {
    take(params: PageParams<'fk_citationCheck'>) {
      if (params.text) {
        state.text = params.text;
        state.phase = 'idle';
        state.error = '';
      }
    },
    // The text stays out of the page's address (and the browser's history).
    shows: (): PageParams<'fk_citationCheck'> => ({}),
    onBackPress: () => false,
  });

  return {
    state,
    lifecycle,
    hooks: lifecycle.hooks,
    check,
    /** A new text: the rows of the old one go. */
    edited() {
      if (state.phase !== 'checking') state.phase = 'idle';
      state.error = '';
    },
    clear() {
      run++;
      state.text = '';
      state.phase = 'idle';
      state.error = '';
      state.rows = markRaw([]);
      state.summary = '';
      state.note = '';
    },
    open(place: { dirname: string; basename: string; anchor: string }) {
      browse(place, { anchor: place.anchor });
    },
    async copyRows() {
      if (state.rows.length === 0) return;
      const done = await services.platform.clipboard
        .writeText(rowsAsList(state.summary, state.rows))
        .catch(() => false);
      services.showToast(done ? `已复制 ${state.rows.length} 条核查结果` : '复制失败');
    },
    back: () => void services.navigation.navigateBack(),
  };
}
