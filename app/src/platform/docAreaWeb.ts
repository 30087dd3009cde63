/** The document area of the web: an OPFS folder of its own, served to web views by the service worker. */
import type { DocumentArea } from './types.ts';
import { checkedSegments, docPathOf, docUrlOf } from './docAreaPaths.ts';
import { docFile, docFolder } from './docAreaOpfs.ts';

export function createWebDocumentArea(origin = location.origin): DocumentArea {
  return {
    async write(docPath, content) {
      const segments = checkedSegments(docPath);
      const name = segments.pop()!;
      const dir = await docFolder(segments, true);
      const handle = await dir.getFileHandle(name, { create: true });
      // A writable stream replaces the file on close: readers see the old or the new content whole.
      const writable = await handle.createWritable();
      try {
        await writable.write(content);
        await writable.close();
      } catch (err) {
        await writable.abort().catch(() => undefined);
        throw err;
      }
      return docUrlOf(origin, docPath);
    },
    async read(docPath) {
      const file = await docFile(docPath);
      if (!file) throw new DOMException(`${docPath} not found`, 'NotFoundError');
      return file.text();
    },
    async exists(docPath) {
      return (await docFile(docPath)) !== null;
    },
    urlOf: (docPath) => docUrlOf(origin, docPath),
    pathOf: (url) => docPathOf(origin, url),
  };
}
