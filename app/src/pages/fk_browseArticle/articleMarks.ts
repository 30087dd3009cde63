/**
 * The reader's highlights and notes: a selection in the page offers colours, a note and the
 * citation; the article's marks are found again in the text shown and drawn, and redrawn
 * whenever the page's text is rewrapped (the search's hits) or its layout changes (font size,
 * the history's fold). A tap on a marked passage or its pin opens it to edit, recolour,
 * cite or delete. The page's side is `core/webview/pageMarks.ts`.
 */
import { markRaw } from 'vue';
import {
  MARKS_MAX,
  MARK_MSG,
  NOTE_MAX,
  QUOTE_CONTEXT,
  QUOTE_MAX,
  marksFullText,
  type LawMark,
  type MarkColor,
} from '@juralto/contract';
import { locateQuote } from '../../core/notes/anchoring.ts';
import { citationText, placeText } from '../../core/notes/citation.ts';
import type { DeviceMark } from '../../core/notes/noteStore.ts';
import {
  blockSpan,
  drawMarks,
  indexText,
  markAt,
  placePins,
  readSelection,
  scrollToRange,
  type PageSelection,
  type PlacedMark,
  type TextIndex,
} from '../../core/webview/pageMarks.ts';
import { signal } from '../../core/testSignals.ts';
import type { Article, ReaderContext } from './articleState.ts';

const TEXT_CITED = '已复制引用';
const TEXT_MARK_FAILED = '保存失败';

/** A selection settles this long after its last change before the toolbar shows. */
const SELECTION_SETTLE_MS = 250;

const randomId = () => {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(
    bytes,
    (b) => 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-_'[b & 63],
  ).join('');
};

export function createArticleMarks(ctx: ReaderContext, lawTitle: () => string) {
  const { state, services } = ctx;
  let win: Window | null = null;
  let index: TextIndex | null = null;
  let ranges = new Map<string, Range>();
  let placed: PlacedMark[] = [];
  let selection: PageSelection | null = null;
  let detach: (() => void) | null = null;
  /** A mark to scroll to once drawn (opened from the notes page). */
  let pendingMark: string | null = null;
  let loaded: Article | null = null;

  const current = (): Article => ({ dirname: state.dirname, basename: state.basename });

  /** Finds the marks in the page's text and draws them; notes which were not found. */
  function redraw(): void {
    if (!win) return;
    // A law without marks (most are) costs nothing: the text is read when something is selected.
    if (state.marks.length === 0 && placed.length === 0) return void signal('marksDrawn');
    index = indexText(win.document);
    const found: string[] = [];
    const lost: string[] = [];
    placed = [];
    // A body still arriving lacks the passages that have not come: none is lost for that, and
    // one whose article has not come waits (elsewhere it could only be found by a likeness).
    const arriving = state.arriving !== null;
    for (const m of state.marks) {
      const within = blockSpan(win.document, index, m.anchor);
      const span = arriving && m.anchor && !within ? null : locateQuote(index.text, m, within);
      if (span) {
        placed.push({ id: m.id, color: m.color, span, hasNote: m.note !== '' });
        found.push(m.id);
      } else lost.push(m.id);
    }
    ranges = drawMarks(win, index, placed);
    const changed = arriving ? [] : state.marks.filter((m) => m.orphan !== lost.includes(m.id));
    if (changed.length > 0) {
      state.marks = markRaw(state.marks.map((m) => ({ ...m, orphan: lost.includes(m.id) })));
      void services.notes.setOrphans(
        found.filter((id) => changed.some((m) => m.id === id)),
        lost.filter((id) => changed.some((m) => m.id === id)),
      );
    }
    if (pendingMark) {
      const range = ranges.get(pendingMark);
      if (range || !arriving) pendingMark = null;
      if (range) scrollToRange(win, range);
    }
    signal('marksDrawn');
  }

  /** The marks of the article being opened, read while its body loads. */
  let reading: { a: Article; marks: Promise<DeviceMark[] | null> } | null = null;

  async function load(a: Article): Promise<void> {
    const ahead = reading && ctx.isShown(reading.a) ? reading.marks : null;
    reading = null;
    const marks = await (ahead ?? services.notes.marksOf(a));
    if (!ctx.isShown(a) || !marks) return;
    loaded = a;
    state.marks = markRaw(marks);
    redraw();
  }

  function readPageSelection(): void {
    if (!win) return;
    index ??= indexText(win.document);
    selection = readSelection(win, index, QUOTE_CONTEXT);
    state.selection = selection ? { ...selection.rect } : null;
  }

  /** Listens to the page shown: its selection, taps on marks, changes of its text and layout. */
  function attach(w: Window): void {
    detach?.();
    win = w;
    const doc = w.document;
    let settle: ReturnType<typeof setTimeout> | undefined;
    let frame = 0;
    const onSelection = () => {
      clearTimeout(settle);
      state.selection = null;
      settle = setTimeout(readPageSelection, SELECTION_SETTLE_MS);
    };
    const onClick = (event: MouseEvent) => {
      if (!w.getSelection()?.isCollapsed) return;
      const id = markAt(w, event.target, event.clientX, event.clientY, ranges);
      if (!id) return;
      event.preventDefault();
      openMark(id);
    };
    const onScroll = () => {
      if (state.selection && selection) readPageSelection();
    };
    // The search wraps its hits in elements: the text is read again and the marks drawn anew
    // (the pins stand outside the body, so drawing them is no change seen here).
    const mutations = new MutationObserver(() => {
      if (frame) return;
      frame = w.requestAnimationFrame(() => {
        frame = 0;
        index = null;
        redraw();
      });
    });
    const resize = new ResizeObserver(() => placePins(w, placed, ranges));
    doc.addEventListener('selectionchange', onSelection);
    doc.addEventListener('click', onClick, true);
    w.addEventListener('scroll', onScroll, { passive: true });
    if (doc.body) {
      mutations.observe(doc.body, { childList: true, subtree: true, characterData: true });
      resize.observe(doc.body);
    }
    detach = () => {
      clearTimeout(settle);
      if (frame) w.cancelAnimationFrame(frame);
      mutations.disconnect();
      resize.disconnect();
      doc.removeEventListener('selectionchange', onSelection);
      doc.removeEventListener('click', onClick, true);
      w.removeEventListener('scroll', onScroll);
      detach = null;
    };
  }

  function clearSelection(): void {
    win?.getSelection()?.removeAllRanges();
    selection = null;
    state.selection = null;
  }

  function newMark(sel: PageSelection, color: MarkColor, note: string): LawMark {
    const now = Date.now();
    return {
      id: randomId(),
      dirname: state.dirname,
      basename: state.basename,
      title: lawTitle(),
      anchor: sel.anchor,
      place: placeText(sel.place),
      quote: sel.quote,
      prefix: sel.prefix,
      suffix: sel.suffix,
      color,
      note,
      createdAt: now,
      updatedAt: now,
      deleted: false,
    };
  }

  /** Whether the device may take one more mark (said when not). */
  async function roomForOne(sel: PageSelection): Promise<boolean> {
    if (sel.quote.length > QUOTE_MAX) {
      services.showToast(MARK_MSG.quoteTooLong);
      return false;
    }
    const count = await services.notes.liveMarkCount();
    if (count !== null && count >= MARKS_MAX) {
      services.showToast(marksFullText(MARKS_MAX));
      return false;
    }
    return true;
  }

  async function keep(mark: LawMark): Promise<boolean> {
    const done = await services.notes.saveMark(mark);
    if (!done) {
      services.showToast(TEXT_MARK_FAILED);
      return false;
    }
    const rest = state.marks.filter((m) => m.id !== mark.id);
    state.marks = markRaw(mark.deleted ? rest : [...rest, { ...mark, orphan: false }]);
    redraw();
    return true;
  }

  function openMark(id: string): void {
    const m = state.marks.find((x) => x.id === id);
    if (!m) return;
    state.markSheet = { id, quote: m.quote, place: m.place, color: m.color, note: m.note };
  }

  const markOf = (id: string | null) => state.marks.find((m) => m.id === id);

  return {
    /** Another article is opened: nothing of the last one's marks stays. */
    reset(place?: { mark?: string }) {
      detach?.();
      win = null;
      index = null;
      ranges = new Map();
      placed = [];
      selection = null;
      loaded = null;
      state.marks = markRaw([]);
      state.selection = null;
      state.markSheet = null;
      pendingMark = place?.mark || null;
      const a = current();
      reading = a.basename ? { a, marks: services.notes.marksOf(a) } : null;
    },

    /** The body finished loading in the web view: listen to it and draw its marks. */
    pageFinished() {
      const w = ctx.view()?.pageWindow?.() ?? null;
      if (!w || state.webviewUrl === ctx.blankUrl()) return;
      attach(w);
      const a = current();
      if (loaded && ctx.isShown(loaded)) redraw();
      else void load(a);
    },

    /** The body shown as it arrived is whole: what was not found now is lost. */
    settled() {
      index = null;
      redraw();
    },

    /** The device's marks changed elsewhere (a sync, the notes page): read this law's again. */
    reload() {
      if (state.basename && win) void load(current());
    },

    /** "划线" in a colour: the selection becomes a highlight. */
    async highlight(color: MarkColor): Promise<void> {
      const sel = selection;
      if (!sel) return;
      // At once: a selection made while the mark is being kept is the reader's next one.
      clearSelection();
      if (await roomForOne(sel)) await keep(newMark(sel, color, ''));
    },

    /** "笔记": the sheet opens on the selection, which becomes a mark when the note is kept. */
    noteOnSelection(): void {
      const sel = selection;
      if (!sel) return;
      state.markSheet = {
        id: null,
        quote: sel.quote,
        place: placeText(sel.place),
        color: 'yellow',
        note: '',
      };
    },

    /** "复制引用": the law, the article down to 款 and 项, and the passage. */
    async copyCitation(): Promise<void> {
      const sheet = state.markSheet;
      const text = sheet
        ? citationText(lawTitle(), sheet.place, sheet.quote)
        : selection
          ? citationText(lawTitle(), placeText(selection.place), selection.quote)
          : '';
      if (!text) return;
      const done = await services.platform.clipboard.writeText(text).catch(() => false);
      services.showToast(done ? TEXT_CITED : '复制失败');
      if (!sheet) clearSelection();
    },

    /** The sheet's colour: a kept mark is recoloured at once. */
    async recolor(color: MarkColor): Promise<void> {
      const sheet = state.markSheet;
      if (!sheet) return;
      sheet.color = color;
      const m = markOf(sheet.id);
      if (m && m.color !== color) await keep({ ...m, color, updatedAt: Date.now() });
    },

    /** The sheet's note kept (an empty one leaves a plain highlight). */
    async saveNote(note: string): Promise<void> {
      const sheet = state.markSheet;
      if (!sheet) return;
      if (note.length > NOTE_MAX) return services.showToast(MARK_MSG.noteTooLong);
      const m = markOf(sheet.id);
      if (m) {
        if (await keep({ ...m, note, color: sheet.color, updatedAt: Date.now() }))
          state.markSheet = null;
        return;
      }
      const sel = selection;
      if (!sel || !(await roomForOne(sel))) return;
      clearSelection();
      if (await keep(newMark(sel, sheet.color, note))) state.markSheet = null;
    },

    async deleteMark(): Promise<void> {
      const m = markOf(state.markSheet?.id ?? null);
      state.markSheet = null;
      if (!m) return;
      const done = await services.notes.deleteMark(m);
      if (!done) return services.showToast(TEXT_MARK_FAILED);
      state.marks = markRaw(state.marks.filter((x) => x.id !== m.id));
      redraw();
    },

    closeSheet: () => void (state.markSheet = null),
    /** The toolbar goes when the reader looks elsewhere (menus, search). */
    dismissSelection: () => clearSelection(),
    leave() {
      detach?.();
      win = null;
    },
    /** The marks of the article shown, for tests: where each was found (null: changed). */
    placedMarks: (): ReadonlyArray<{ mark: DeviceMark; found: boolean }> =>
      state.marks.map((mark) => ({ mark, found: placed.some((p) => p.id === mark.id) })),
  };
}
