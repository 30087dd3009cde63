/**
 * The files the app holds on the web as object URLs (picked and compressed pictures), by
 * their address, so they are read without a fetch (which would copy the bytes once more).
 */
const files = new Map<string, Blob>();

/** Keeps a file and answers its local address. */
export function rememberLocalFile(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  files.set(url, blob);
  return url;
}

/** A file kept under this address, if any. */
export function localFile(path: string): Blob | undefined {
  return files.get(path);
}
