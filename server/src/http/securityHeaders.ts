import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';

/**
 * The app's policy. Scripts only its own, plus `eval` (the web view runs the reader's scripts
 * against a stored page's globals by compiling them in the app, since the stored page's own
 * policy forbids evaluating there) and WebAssembly (the SQLite build). Requests, frames and
 * pictures go to the app's own origin and the web base address (the API, the server's pages
 * shown in web views, uploaded pictures). No site may frame the app.
 */
function appPolicy(wwwBaseUrl: string): string {
  const web = new URL(wwwBaseUrl).origin;
  return [
    "default-src 'self'",
    "script-src 'self' 'unsafe-eval' 'wasm-unsafe-eval'",
    // Vant and the highlighted titles set style attributes.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${web}`,
    "font-src 'self' data:",
    // blob: is the app's own picked and compressed pictures, read back for their upload.
    `connect-src 'self' blob: ${web}`,
    `frame-src 'self' ${web}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * The console's policy: its own scripts only; pictures of its own origin (uploads, the QR code
 * as a data address); the news preview is a frame of its own document without scripts; no
 * site may frame it.
 */
function consolePolicy(wwwBaseUrl: string): string {
  const web = new URL(wwwBaseUrl).origin;
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The kit positions its popups with style attributes.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${web}`,
    "font-src 'self' data:",
    "connect-src 'self'",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The usual headers on every reply (helmet: nosniff, no referrer, an opener policy of our own
 * origin, HSTS when the web base address is https), and on the app under /app/ its policy and
 * the frame refusal for browsers that know no `frame-ancestors`. The server's own pages set
 * their own policies; pictures stay loadable by the packaged app, whose origin is another.
 */
export async function registerSecurityHeaders(app: FastifyInstance, wwwBaseUrl: string) {
  await app.register(helmet, {
    contentSecurityPolicy: false,
    frameguard: false,
    crossOriginResourcePolicy: false,
    hsts: wwwBaseUrl.startsWith('https:')
      ? { maxAge: 15_552_000, includeSubDomains: false }
      : false,
  });
  const policy = appPolicy(wwwBaseUrl);
  const console = consolePolicy(wwwBaseUrl);
  app.addHook('onSend', async (req, reply) => {
    if (req.url === '/app' || req.url.startsWith('/app/')) {
      reply.header('content-security-policy', policy).header('x-frame-options', 'SAMEORIGIN');
    } else if (req.url === '/admin' || req.url.startsWith('/admin/')) {
      reply.header('content-security-policy', console).header('x-frame-options', 'DENY');
    }
  });
}
