// A stand-in for the Cloud Storage emulator, which needs Java and a download and
// cannot run here. It answers the few REST calls the SDK makes for uploadBytes
// (a multipart upload), getDownloadURL (object metadata with a download token)
// and the download itself, so the Firebase adapter's file store is exercised
// through the real SDK, request by request.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface StoredObject {
  bytes: Buffer;
  contentType: string;
  token: string;
}

export interface FakeStorage {
  host: string;
  port: number;
  /** key: "bucket/path" */
  objects: Map<string, StoredObject>;
  stop(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The two parts of a multipart/related upload: the metadata JSON, then the bytes. */
function parseMultipart(body: Buffer, contentType: string): { meta: Record<string, unknown>; bytes: Buffer } {
  const boundary = /boundary=([^;]+)/.exec(contentType)?.[1];
  if (!boundary) throw new Error('no multipart boundary');
  const parts: Buffer[] = [];
  const sep = Buffer.from(`--${boundary}`);
  let at = body.indexOf(sep);
  while (at !== -1) {
    const next = body.indexOf(sep, at + sep.length);
    if (next === -1) break;
    parts.push(body.subarray(at + sep.length, next));
    at = next;
  }
  const split = (part: Buffer) => {
    const headEnd = part.indexOf('\r\n\r\n');
    // Each part ends with the CRLF that precedes the next boundary.
    return part.subarray(headEnd + 4, part.length - 2);
  };
  return { meta: JSON.parse(split(parts[0]).toString('utf8')), bytes: split(parts[1]) };
}

function metadata(bucket: string, name: string, o: StoredObject) {
  return { bucket, name, contentType: o.contentType, size: String(o.bytes.length), downloadTokens: o.token };
}

export async function startFakeStorage(host = '127.0.0.1'): Promise<FakeStorage> {
  const objects = new Map<string, StoredObject>();
  const json = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };

  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', `http://${host}`);
      const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
      if (!m) return json(res, 404, { error: { code: 404, message: 'Not Found.' } });
      const bucket = decodeURIComponent(m[1]);
      if (req.method === 'POST' && !m[2]) {
        const { meta, bytes } = parseMultipart(await readBody(req), req.headers['content-type'] ?? '');
        const name = String(meta.name ?? url.searchParams.get('name'));
        const o = { bytes, contentType: String(meta.contentType ?? 'application/octet-stream'), token: randomUUID() };
        objects.set(`${bucket}/${name}`, o);
        return json(res, 200, metadata(bucket, name, o));
      }
      if (req.method === 'GET' && m[2]) {
        const name = decodeURIComponent(m[2]);
        const o = objects.get(`${bucket}/${name}`);
        if (!o) return json(res, 404, { error: { code: 404, message: 'Not Found.' } });
        if (url.searchParams.get('alt') === 'media') {
          if (url.searchParams.get('token') !== o.token) return json(res, 403, { error: { code: 403, message: 'Permission denied.' } });
          res.writeHead(200, { 'content-type': o.contentType });
          return res.end(o.bytes);
        }
        return json(res, 200, metadata(bucket, name, o));
      }
      return json(res, 405, { error: { code: 405, message: 'Method not allowed.' } });
    })().catch((e) => json(res, 400, { error: { code: 400, message: String(e) } }));
  });
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, host, () => resolve()));
  return {
    host,
    port: (server.address() as AddressInfo).port,
    objects,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
