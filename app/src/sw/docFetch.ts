/**
 * Answers `GET /app/doc/<path>` from the document area. Filled in by the storage work;
 * returns false for requests it does not handle.
 */
export function handleDocFetch(_event: FetchEvent): boolean {
  return false;
}
