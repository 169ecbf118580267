// A stand-in for the Cloud Storage emulator, which needs Java and a download and
// cannot run here. It answers the few REST calls the SDK makes for an upload
// (multipart for small files, the resumable protocol for larger ones),
// getDownloadURL (object metadata with a download token) and the download
// itself, with that token or as a signed-in user (getBytes), so the Firebase
// adapter's file store is exercised through the real SDK, request by request.
// Reads as a user stand for the access rules: any signed-in user may, unless
// `denyReads` names them.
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
  /** Users (uid) whose reads are refused, as the rules refuse a removed member. */
  denyReads: Set<string>;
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

/** The user an "Authorization: Firebase {ID token}" header names (the Auth emulator's tokens are unsigned). */
function uidOf(header: string | undefined): string | null {
  const jwt = /^Firebase (.+)$/.exec(header ?? '')?.[1];
  try {
    const payload = JSON.parse(Buffer.from(jwt?.split('.')[1] ?? '', 'base64url').toString('utf8')) as { user_id?: unknown };
    return typeof payload.user_id === 'string' ? payload.user_id : null;
  } catch {
    return null;
  }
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

  const denyReads = new Set<string>();
  const uploads = new Map<string, { bucket: string; name: string; contentType: string; chunks: Buffer[] }>();
  let port = 0;
  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', `http://${host}`);
      const command = String(req.headers['x-goog-upload-command'] ?? '');
      const session = url.pathname.startsWith('/upload/') ? uploads.get(url.pathname.slice('/upload/'.length)) : undefined;
      if (session) {
        if (command.includes('upload')) session.chunks.push(await readBody(req));
        const received = session.chunks.reduce((n, c) => n + c.length, 0);
        if (command.includes('finalize')) {
          const o = { bytes: Buffer.concat(session.chunks), contentType: session.contentType, token: randomUUID() };
          objects.set(`${session.bucket}/${session.name}`, o);
          res.setHeader('x-goog-upload-status', 'final');
          return json(res, 200, metadata(session.bucket, session.name, o));
        }
        res.setHeader('x-goog-upload-status', 'active');
        res.setHeader('x-goog-upload-size-received', String(received));
        return json(res, 200, {});
      }
      const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
      if (!m) return json(res, 404, { error: { code: 404, message: 'Not Found.' } });
      const bucket = decodeURIComponent(m[1]);
      if (req.method === 'POST' && !m[2] && req.headers['x-goog-upload-protocol'] === 'resumable' && command === 'start') {
        const meta = JSON.parse((await readBody(req)).toString('utf8') || '{}') as Record<string, unknown>;
        const id = randomUUID();
        const name = String(meta.name ?? url.searchParams.get('name'));
        uploads.set(id, { bucket, name, contentType: String(req.headers['x-goog-upload-header-content-type'] ?? meta.contentType ?? 'application/octet-stream'), chunks: [] });
        res.setHeader('x-goog-upload-status', 'active');
        res.setHeader('x-goog-upload-url', `http://${host}:${port}/upload/${id}`);
        return json(res, 200, {});
      }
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
          const user = uidOf(req.headers.authorization);
          const allowed = url.searchParams.has('token') ? url.searchParams.get('token') === o.token : user !== null && !denyReads.has(user);
          if (!allowed) return json(res, 403, { error: { code: 403, message: 'Permission denied.' } });
          res.writeHead(200, { 'content-type': o.contentType });
          return res.end(o.bytes);
        }
        return json(res, 200, metadata(bucket, name, o));
      }
      if (req.method === 'DELETE' && m[2]) {
        if (!objects.delete(`${bucket}/${decodeURIComponent(m[2])}`)) return json(res, 404, { error: { code: 404, message: 'Not Found.' } });
        res.writeHead(204);
        return res.end();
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
  port = (server.address() as AddressInfo).port;
  return {
    host,
    port,
    objects,
    denyReads,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
