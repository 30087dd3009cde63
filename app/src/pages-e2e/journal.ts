/** What the browser tests read back: every lifecycle step of the small test pages, in order. */
declare global {
  interface Window {
    __e2eJournal?: string[];
  }
}

export function note(entry: string): void {
  (window.__e2eJournal ??= []).push(entry);
}

let serial = 0;
export const nextSerial = () => ++serial;
