import { parentPort } from 'node:worker_threads';
import { LawFileError, renderLawMarkdown, type RenderPlace } from './lawMarkdown.ts';

/** A file to render, as the importer sends it. */
export interface RenderJob {
  id: number;
  text: string;
  basename: string;
  /** Where the body lies and the library it may cite. */
  place?: RenderPlace;
}

export type RenderAnswer =
  | { id: number; ok: true; result: ReturnType<typeof renderLawMarkdown> }
  | { id: number; ok: false; fileError: boolean; message: string };

const port = parentPort!;
port.on('message', (job: RenderJob) => {
  let answer: RenderAnswer;
  try {
    answer = { id: job.id, ok: true, result: renderLawMarkdown(job.text, job.basename, job.place) };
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
