/**
 * A failure at start that the operator can act on (a port in use, a data folder that cannot
 * be written, a database that is not one): told in one line, without a stack.
 */
export class StartError extends Error {}

/** The error as the one line an operator reads, when it is one of the expected kinds. */
export function expectedStartFailure(err: unknown, port?: number): string | undefined {
  if (err instanceof StartError) return err.message;
  const { code, syscall } = (err ?? {}) as NodeJS.ErrnoException;
  if (syscall !== 'listen') return undefined;
  if (code === 'EADDRINUSE') return `port ${port} is already in use`;
  if (code === 'EACCES') return `not allowed to listen on port ${port}`;
  if (code === 'EADDRNOTAVAIL') return 'the address in HOST is not one of this machine';
  return undefined;
}
