/**
 * Versions of one law are stored side by side as "名称(2018-10-26)"; readers see the name alone
 * and the version's date beside it, so that one law has one title wherever it is shown.
 */

/** A version date closing a name, half- or full-width brackets: "(2018-10-26)", "（2018-10-26）". */
const VERSION_SUFFIX = /\s*[(（](\d{4}-\d{1,2}-\d{1,2})[)）]\s*$/u;

export interface VersionedTitle {
  /** The name without its version date. */
  title: string;
  /** The version's date ("2018-10-26"), when the name ends with one. */
  version?: string;
}

/** A name cut into its title and the version date at its end; other brackets stay in the title. */
export function splitVersion(name: string): VersionedTitle {
  const found = VERSION_SUFFIX.exec(name);
  const title = found ? name.slice(0, found.index).trim() : '';
  // A name that is nothing but a date keeps it as its title: something must be shown.
  if (!found || title === '') return { title: name.trim() };
  return { title, version: found[1] };
}

/** The title of a node: its configured display name when set, else its base name. */
export function nodeTitle(
  config: Readonly<Record<string, unknown>> | null | undefined,
  basename: string,
): VersionedTitle {
  const showName = config?.showName;
  return splitVersion(typeof showName === 'string' && showName !== '' ? showName : basename);
}
