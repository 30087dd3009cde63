import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** Longest path written for a request that matched no route. */
const PATH_MAX = 120;

/**
 * One line per request at `info`, written when the reply has gone out: method, route, status
 * and time — never a body or a query (which may name what was read). A request that matched
 * no route logs its path, cut short. The framework's own line at arrival is left out.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    req: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: req.method,
      route: req.routeOptions.url ?? req.url.split('?', 1)[0]!.slice(0, PATH_MAX),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) req.log.error({ ...line, err: error }, 'request');
    else req.log.info(line, 'request');
  }
}
