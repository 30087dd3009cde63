/**
 * Many names found in one pass over a text (an Aho–Corasick automaton over UTF-16 units):
 * built once per import from the library's law names, it finds every name in a body in time
 * linear in the body, where one pattern of all the names was tried again at every character.
 */
export class NameMatcher {
  /** Transitions of each state, by code unit. */
  private readonly next: Array<Map<number, number>> = [new Map<number, number>()];
  /** Where each state falls back to when no transition fits. */
  private readonly fail: number[] = [0];
  /** The length of the name ending at a state (0: none). */
  private readonly length: number[] = [0];
  /** The nearest state on the fallback chain where a name ends (-1: none). */
  private readonly output: number[] = [-1];

  constructor(names: Iterable<string>) {
    for (const name of names) {
      if (name === '') continue;
      let state = 0;
      for (let i = 0; i < name.length; i++) {
        const c = name.charCodeAt(i);
        let to = this.next[state]!.get(c);
        if (to === undefined) {
          to = this.next.length;
          this.next.push(new Map<number, number>());
          this.fail.push(0);
          this.length.push(0);
          this.output.push(-1);
          this.next[state]!.set(c, to);
        }
        state = to;
      }
      this.length[state] = name.length;
    }
    // Breadth first: a state's fallback is known before its children's.
    const queue: number[] = [...this.next[0]!.values()];
    for (let head = 0; head < queue.length; head++) {
      const state = queue[head]!;
      const f = this.fail[state]!;
      this.output[state] = this.length[f]! > 0 ? f : this.output[f]!;
      for (const [c, child] of this.next[state]!) {
        let back = f;
        while (back !== 0 && !this.next[back]!.has(c)) back = this.fail[back]!;
        const to = this.next[back]!.get(c);
        this.fail[child] = to !== undefined && to !== child ? to : 0;
        queue.push(child);
      }
    }
  }

  /**
   * Every name of the text that is followed by `before` (when given), as a map from where it
   * starts to its length: the longest of those starting at one place.
   */
  find(text: string, before?: string): Map<number, number> {
    const found = new Map<number, number>();
    const follow = before === undefined ? -1 : before.charCodeAt(0);
    let state = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      let to = this.next[state]!.get(c);
      while (to === undefined && state !== 0) {
        state = this.fail[state]!;
        to = this.next[state]!.get(c);
      }
      state = to ?? 0;
      if (follow !== -1 && text.charCodeAt(i + 1) !== follow) continue;
      for (
        let s = this.length[state]! > 0 ? state : this.output[state]!;
        s > 0;
        s = this.output[s]!
      ) {
        const length = this.length[s]!;
        const start = i + 1 - length;
        if ((found.get(start) ?? 0) < length) found.set(start, length);
      }
    }
    return found;
  }
}
