import type { NetworkService } from '../types.ts';

/** A connection a test switches off and back on; coming back calls the listeners. */
export class FakeNetwork implements NetworkService {
  private readonly listeners = new Set<() => void>();
  constructor(public online = true) {}
  isOnline(): boolean {
    return this.online;
  }
  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** How many listeners wait for the connection. */
  get waiting(): number {
    return this.listeners.size;
  }
  goOffline(): void {
    this.online = false;
  }
  goOnline(): void {
    this.online = true;
    for (const listener of [...this.listeners]) listener();
  }
}
