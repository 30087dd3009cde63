import type { Connect, Plugin } from 'vite';

/**
 * The development servers answer unknown paths with index.html; document-area addresses are
 * the service worker's, so a miss that reaches the server is a plain 404.
 */
export function docNotFoundPlugin(prefix = '/app/doc/'): Plugin {
  const middleware: Connect.NextHandleFunction = (req, res, next) => {
    if (!req.url?.startsWith(prefix)) return next();
    res.statusCode = 404;
    res.setHeader('content-type', 'text/plain; charset=utf-8');
    res.setHeader('cache-control', 'no-store');
    res.end('Not found');
  };
  return {
    name: 'juralto-doc-not-found',
    configureServer: (server) => void server.middlewares.use(middleware),
    configurePreviewServer: (server) => void server.middlewares.use(middleware),
  };
}
