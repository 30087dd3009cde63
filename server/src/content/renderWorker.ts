import { parentPort } from 'node:worker_threads';
import { LawFileError, renderLawMarkdown } from './lawMarkdown.ts';

/** A file to render, as the importer sends it. */
export interface RenderJob {
  id: number;
  text: string;
  basename: string;
}

export type RenderAnswer =
  | { id: number; ok: true; result: ReturnType<typeof renderLawMarkdown> }
  | { id: number; ok: false; fileError: boolean; message: string };

const port = parentPort!;
port.on('message', (job: RenderJob) => {
  let answer: RenderAnswer;
  try {
    answer = { id: job.id, ok: true, result: renderLawMarkdown(job.text, job.basename) };
  } catch (err) {
    answer = {
      id: job.id,
      ok: false,
      fileError: err instanceof LawFileError,
      message: err instanceof Error ? err.message : String(err),
    };
  }
  port.postMessage(answer);
});
port.postMessage('ready');
