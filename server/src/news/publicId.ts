/** Public ids of items and comments are their row ids as decimal text; any other text names nothing. */
export const idOf = (text: string): number | undefined =>
  /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : undefined;
