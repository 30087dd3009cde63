/// <reference lib="webworker" />
/**
 * The benchmarks' reference for the device's full-text search: what a search without an
 * index costs, reading every stored body of the document area afresh and scanning its text.
 */
const DOC_FOLDER = 'doc';

async function* files(dir: FileSystemDirectoryHandle): AsyncGenerator<File> {
  for await (const entry of (
    dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
  ).values()) {
    if (entry.kind === 'directory') yield* files(entry as FileSystemDirectoryHandle);
    else if (entry.name.endsWith('.html')) yield await (entry as FileSystemFileHandle).getFile();
  }
}

self.onmessage = async (event: MessageEvent<{ keyword: string }>) => {
  const keyword = event.data.keyword.toLowerCase();
  const root = await navigator.storage.getDirectory();
  const law = await (await root.getDirectoryHandle(DOC_FOLDER)).getDirectoryHandle('law');
  let scanned = 0;
  let hits = 0;
  for await (const file of files(law)) {
    const text = (await file.text()).replace(/<[^>]*>/g, '').toLowerCase();
    scanned++;
    for (let at = text.indexOf(keyword); at !== -1; at = text.indexOf(keyword, at + keyword.length))
      hits++;
  }
  self.postMessage({ scanned, hits });
};
