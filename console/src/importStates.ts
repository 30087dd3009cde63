/*
 * Turns an import run's source, state and phase into the Chinese words, tag colours and percentage
 * that the console shows. The Record types make a key left out of a table a compile error.
 */
import type { ImportPhase, ImportRun, ImportState, ImportVia } from '@juralto/contract/console';

export const VIA_NAMES: Record<ImportVia, string> = {
  command: '命令',
  start: '服务器启动',
  console: '控制台上传',
};

export const STATE_NAMES: Record<ImportState, string> = {
  running: '进行中',
  done: '完成',
  failed: '失败',
  interrupted: '已中断',
};

export const STATE_TAGS: Record<ImportState, 'primary' | 'success' | 'danger' | 'warning'> = {
  running: 'primary',
  done: 'success',
  failed: 'danger',
  interrupted: 'warning',
};

const PHASE_NAMES: Record<ImportPhase, string> = {
  waiting: '等待另一个导入结束',
  unpacking: '正在解开压缩包',
  reading: '正在读取文本',
  publishing: '正在发布到法规库',
  finished: '已完成',
};

/** What a running import is doing, in words. */
export function phaseText(run: ImportRun): string {
  const words = PHASE_NAMES[run.phase];
  // Counts are added only while texts are being read and the total is known: 3 done of 10 with "a"
  // as the current one gives 正在读取文本：3/10（a）.
  if (run.phase !== 'reading' || run.total === 0) return words;
  return `${words}：${run.done}/${run.total}${run.current ? `（${run.current}）` : ''}`;
}

/** How far a running import is, in percent. */
export const percentOf = (run: ImportRun) =>
  run.phase === 'publishing' || run.phase === 'finished'
    ? 100
    : run.total
      ? Math.floor((run.done / run.total) * 100)
      : 0;
