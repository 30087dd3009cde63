/** Reading the document area's OPFS folder; shared by the app and the service worker. */
import { DOC_FOLDER, checkedSegments } from './paths.ts';

function isMissing(err: unknown): boolean {
  const name = (err as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** The folder of the given segments below the document area, created on the way when asked. */
export async function docFolder(
  segments: string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let dir = await (
    await navigator.storage.getDirectory()
  ).getDirectoryHandle(DOC_FOLDER, { create });
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
  return dir;
}

/** The file at a document-area path, or null when it (or a folder on the way) is missing. */
export async function docFile(docPath: string): Promise<File | null> {
  const segments = checkedSegments(docPath);
  const name = segments.pop()!;
  try {
    const dir = await docFolder(segments, false);
    return await (await dir.getFileHandle(name)).getFile();
  } catch (err) {
    if (isMissing(err)) return null;
    throw err;
  }
}
