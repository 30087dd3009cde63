/** A content file the importer or publisher cannot take; the message says why, in a line. */
export class ContentFileError extends Error {}
