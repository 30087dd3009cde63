// The reference for serving the app's files: a minimal static server on Node's own HTTP
// module, holding the built app in memory with its precompressed forms and answering each
// path with the best form the client accepts. No routing, hooks, headers or limits beyond
// that: as fast as Node serves a file. argv: the folder, the URL prefix; PORT from the env.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const [root, prefix = '/'] = process.argv.slice(2);
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};
const files = new Map();
const walk = (dir) => {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full);
    else if (!/\.(br|gz)$/.test(entry.name)) {
      const read = (ext) => (fs.existsSync(full + ext) ? fs.readFileSync(full + ext) : undefined);
      const rel = path.relative(root, full).split(path.sep).join('/');
      files.set(prefix + rel, {
        type: TYPES[path.extname(full)] ?? 'application/octet-stream',
        identity: fs.readFileSync(full),
        br: read('.br'),
        gzip: read('.gz'),
      });
    }
  }
};
walk(root);
if (files.has(`${prefix}index.html`)) files.set(prefix, files.get(`${prefix}index.html`));

http
  .createServer((req, res) => {
    const file = files.get(req.url.split('?')[0]);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    const accept = req.headers['accept-encoding'] ?? '';
    const encoding =
      file.br && accept.includes('br')
        ? 'br'
        : file.gzip && accept.includes('gzip')
          ? 'gzip'
          : null;
    const body = encoding ? file[encoding] : file.identity;
    res.writeHead(200, {
      'content-type': file.type,
      'content-length': body.length,
      ...(encoding ? { 'content-encoding': encoding } : {}),
      vary: 'accept-encoding',
    });
    res.end(body);
  })
  .listen(Number(process.env.PORT), '127.0.0.1');
