import { parentPort } from 'node:worker_threads';
import { LawFileError, renderLawMarkdown } from './lawMarkdown.ts';
import type { LawPlace, LibraryIndex } from './libraryIndex.ts';

/** A file to render, as the importer sends it. */
export interface RenderJob {
  id: number;
  text: string;
  basename: string;
  /** Where the body lies. */
  self?: LawPlace;
  /** The library it may cite, as sent before (`LibraryMessage`); none: cites nothing else. */
  library?: number;
}

/** The library of an import, sent to each thread once rather than with every file. */
export interface LibraryMessage {
  kind: 'library';
  id: number;
  library: LibraryIndex;
}

export type RenderAnswer =
  | { id: number; ok: true; result: ReturnType<typeof renderLawMarkdown> }
  | { id: number; ok: false; fileError: boolean; message: string };

const port = parentPort!;
/** The last library sent: one import's at a time. */
let current: { id: number; library: LibraryIndex } | undefined;
port.on('message', (message: RenderJob | LibraryMessage) => {
  if ('kind' in message) {
    current = { id: message.id, library: message.library };
    return;
  }
  const job = message;
  let answer: RenderAnswer;
  try {
    const library =
      job.library !== undefined && current?.id === job.library ? current.library : undefined;
    if (job.library !== undefined && !library) throw new Error('the library was not sent first');
    answer = {
      id: job.id,
      ok: true,
      result: renderLawMarkdown(job.text, job.basename, { self: job.self, library }),
    };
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
