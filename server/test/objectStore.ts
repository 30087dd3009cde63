import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A small S3-compatible endpoint of our own for the tests: one bucket, objects kept in
 * memory, PUT, GET and DELETE of an object in the path style, answered as S3 answers them
 * (XML errors with their code). It checks that a request is signed with the key id it was
 * given; the signature itself is the SDK's business.
 */
export async function startObjectStore(bucket: string, accessKeyId: string) {
  const objects = new Map<string, { body: Buffer; type: string }>();
  const requests: Array<{ method: string; key: string }> = [];
  const error = (res: http.ServerResponse, status: number, code: string) => {
    res.writeHead(status, { 'content-type': 'application/xml' });
    res.end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code></Error>`);
  };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url!, 'http://store');
    const [, first, ...rest] = url.pathname.split('/');
    const key = rest.map(decodeURIComponent).join('/');
    requests.push({ method: req.method!, key });
    const auth = req.headers.authorization ?? '';
    if (!auth.startsWith(`AWS4-HMAC-SHA256 Credential=${accessKeyId}/`)) {
      req.resume();
      return error(res, 403, 'InvalidAccessKeyId');
    }
    if (first !== bucket || key === '') {
      req.resume();
      return error(res, 404, 'NoSuchBucket');
    }
    if (req.method === 'PUT') {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        objects.set(key, { body, type: req.headers['content-type'] ?? 'binary/octet-stream' });
        res.writeHead(200, { etag: `"${body.length}"` });
        res.end();
      });
      return;
    }
    req.resume();
    if (req.method === 'GET') {
      const object = objects.get(key);
      if (!object) return error(res, 404, 'NoSuchKey');
      res.writeHead(200, { 'content-type': object.type, 'content-length': object.body.length });
      res.end(object.body);
      return;
    }
    if (req.method === 'DELETE') {
      objects.delete(key);
      res.writeHead(204);
      res.end();
      return;
    }
    error(res, 405, 'MethodNotAllowed');
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    objects,
    requests,
    async close() {
      server.closeAllConnections();
      server.close();
      await once(server, 'close');
    },
  };
}
