/**
 * "我的笔记": every highlight and note of the device, newest first, by law, searchable; a mark
 * opens the reader at its passage, and is edited, recoloured and deleted here as in the reader.
 * The notes of one law, or all of them, export as a Markdown file.
 */
import { markRaw, reactive } from 'vue';
import { MARK_MSG, NOTE_MAX, type MarkColor } from '@juralto/contract';
import type { AppServices } from '../../core/appServices.ts';
import { createPageLifecycle } from '../../core/pageLifecycle.ts';
import { citationText } from '../../core/notes/citation.ts';
import { exportFileName, marksMarkdown } from '../../core/notes/markdown.ts';
import type { DeviceMark } from '../../core/notes/noteStore.ts';
import type { MarkSheet } from '../../components/reader/markSheet.ts';

export type NotesServices = Pick<
  AppServices,
  'notes' | 'navigation' | 'gates' | 'showToast' | 'platform' | 'events' | 'preload'
>;

export const TEXT_ORPHANED = '原文已变更';
const TEXT_EXPORT_ALL = '我的笔记';
const lawExportHeading = (title: string) => `《${title}》的笔记`;
const SHARED: Record<'system' | 'download' | 'none', string> = {
  system: '已调用系统分享',
  download: '已下载',
  none: '',
};

/** A law's marks as the page lists them. */
export interface LawGroup {
  dirname: string;
  basename: string;
  title: string;
  marks: DeviceMark[];
}

/** The marks by law: the law of the newest mark first, each law's marks newest first. */
export function groupByLaw(marks: readonly DeviceMark[]): LawGroup[] {
  const groups = new Map<string, LawGroup>();
  for (const m of marks) {
    const key = `${m.dirname}\u0000${m.basename}`;
    let g = groups.get(key);
    if (!g) {
      g = { dirname: m.dirname, basename: m.basename, title: m.title || m.basename, marks: [] };
      groups.set(key, g);
    }
    g.marks.push(m);
  }
  return [...groups.values()];
}

/** The marks holding every word of the keyword in their passage, note, place or law. */
export function matching(marks: readonly DeviceMark[], keyword: string): DeviceMark[] {
  const words = keyword.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return [...marks];
  return marks.filter((m) => {
    const text = `${m.quote}\n${m.note}\n${m.place}\n${m.title}`.toLowerCase();
    return words.every((w) => text.includes(w));
  });
}

export function createNotesPage(services: NotesServices) {
  const state = reactive<{
    loading: boolean;
    keyword: string;
    /** Every live mark, newest first (replaced whole). */
    marks: DeviceMark[];
    sheet: MarkSheet | null;
  }>({ loading: true, keyword: '', marks: markRaw([]), sheet: null });
  let stop: (() => void) | null = null;

  async function load(): Promise<void> {
    const marks = await services.notes.allMarks();
    state.loading = false;
    if (marks) state.marks = markRaw(marks);
  }

  const shown = () => groupByLaw(matching(state.marks, state.keyword));
  const markOf = (id: string | null) => state.marks.find((m) => m.id === id);

  async function exportMarks(heading: string, marks: readonly DeviceMark[]): Promise<void> {
    if (marks.length === 0) return services.showToast('暂无笔记可导出');
    const { share } = services.platform;
    if (!share.shareFile) return services.showToast('无法导出');
    const result = await share
      .shareFile({
        name: exportFileName(heading),
        type: 'text/markdown',
        text: marksMarkdown(heading, marks),
      })
      .catch(() => null);
    if (!result) return services.showToast('导出失败');
    if (SHARED[result.via]) services.showToast(SHARED[result.via]);
  }

  const lifecycle = createPageLifecycle(services, 'fk_notes', {
    onLoad() {
      stop = services.notes.onMarksChanged(() => void load());
      void load();
    },
    onShow() {
      void load();
      if (services.gates.isLogin()) void services.notes.sync();
    },
    onBackPress() {
      if (state.sheet) return ((state.sheet = null), true);
      return false;
    },
    onUnload() {
      stop?.();
    },
  });

  return {
    state,
    shown,
    lifecycle,
    hooks: lifecycle.hooks,
    /** The reader at the mark's passage. */
    open(m: DeviceMark) {
      void services.navigation.openPage('fk_browseArticle', {
        dirname: m.dirname,
        basename: m.basename,
        anchor: m.anchor,
        mark: m.id,
      });
    },
    edit(m: DeviceMark) {
      state.sheet = { id: m.id, quote: m.quote, place: m.place, color: m.color, note: m.note };
    },
    closeSheet: () => void (state.sheet = null),
    async recolor(color: MarkColor) {
      const sheet = state.sheet;
      const m = markOf(sheet?.id ?? null);
      if (!sheet || !m) return;
      sheet.color = color;
      if (m.color !== color) await services.notes.saveMark({ ...m, color, updatedAt: Date.now() });
    },
    async saveNote(note: string) {
      const m = markOf(state.sheet?.id ?? null);
      if (!m || !state.sheet) return;
      if (note.length > NOTE_MAX) return services.showToast(MARK_MSG.noteTooLong);
      const done = await services.notes.saveMark({
        ...m,
        note,
        color: state.sheet.color,
        updatedAt: Date.now(),
      });
      if (done) state.sheet = null;
      else services.showToast('保存失败');
    },
    async remove() {
      const m = markOf(state.sheet?.id ?? null);
      state.sheet = null;
      if (m && !(await services.notes.deleteMark(m))) services.showToast('删除失败');
    },
    async copyCitation() {
      const m = markOf(state.sheet?.id ?? null);
      if (!m) return;
      const done = await services.platform.clipboard
        .writeText(citationText(m.title, m.place, m.quote))
        .catch(() => false);
      services.showToast(done ? '已复制引用' : '复制失败');
    },
    /** Every mark (as the search shows them), or one law's. */
    exportAll: () => exportMarks(TEXT_EXPORT_ALL, matching(state.marks, state.keyword)),
    exportLaw: (g: LawGroup) => exportMarks(lawExportHeading(g.title), g.marks),
    back: () => void services.navigation.navigateBack(),
  };
}
