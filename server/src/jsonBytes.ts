/**
 * A reply already serialised to JSON, typed by the reply it stands for. Only for the few
 * replies where turning rows into objects and back is most of the cost (a directory listing
 * of thousands of entries, a page of search results, kept as bytes by the repository);
 * every other reply is a value.
 */
export class JsonBytes<Reply> {
  /** Ties the bytes to the reply type they encode; never read at run time. */
  declare readonly reply?: Reply;
  constructor(readonly bytes: Buffer) {}
}

export const jsonBytes = <Reply>(bytes: Buffer) => new JsonBytes<Reply>(bytes);
