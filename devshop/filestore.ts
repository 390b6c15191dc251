// The file store: a stand-in of the Firebase Storage emulator on its own port,
// speaking the protocol the Firebase JS SDK sends in emulator mode (one-shot
// multipart uploads, resumable sessions, object metadata with a download token,
// media downloads), plus test controls on the main server under /__devshop/.
// Objects live in memory; a devshop reset forgets them.
import { createHash, randomUUID } from 'node:crypto';
import { type IncomingMessage, type ServerResponse, createServer } from 'node:http';
import type { DevshopApp, DevshopModule } from './app.ts';
import { WpError, closeServer, listenOn, objectBody } from './core.ts';
import type { FirebaseAuth } from './firebase-auth.ts';
import { corsHeaders } from './server.ts';

export const DEFAULT_BUCKET = 'pelmora-demo.local';
const MAX_BYTES = 20 * 1024 * 1024;
/** What the shipped storage rules let an administrator write: these picture types up to 10 MB, under a plain name. */
const RULES_MAX_BYTES = 10 * 1024 * 1024;
const RULES_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);
const RULES_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;
/** What GCS asks resumable chunks to be a multiple of; the SDK sends 256 KiB steps anyway. */
const CHUNK_GRANULARITY = 256 * 1024;

export interface FileStoreOptions {
  /** Default 4330; 0 = any free port. */
  port?: number;
  /** The one bucket that exists. */
  bucket?: string;
  /** The sign-in whose ID tokens the SDK sends (`Authorization: Firebase <token>`). */
  auth?: FirebaseAuth;
  /**
   * Apply the shipped storage rules (firebase/storage.rules): uploads, metadata and deletes only
   * with an administrator's ID token, uploads only JPEG, PNG, GIF or WebP of at most 10 MB under
   * a one-segment name. Downloads through a download address stay open to whoever holds it. Off:
   * no sign-in needed.
   */
  enforceRules?: boolean;
}

interface StoredObject {
  name: string;
  contentType: string;
  bytes: Buffer;
  token: string;
  generation: number;
  created: string;
  /** Members the SDK may send and the service keeps as given. */
  kept: Partial<Record<'cacheControl' | 'contentDisposition' | 'contentLanguage', string>>;
  custom?: Record<string, string>;
}

interface Session {
  name: string;
  contentType: string;
  declaredSize?: number;
  meta: Record<string, unknown>;
  chunks: Buffer[];
  received: number;
  status: 'active' | 'final' | 'cancelled';
  result?: StoredObject;
}

/** A failure answered as Google APIs word one: {"error": {"code", "message"}}. */
class StoreError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

// A browser reads these answer headers only when exposed; the SDK needs the upload ones.
const EXPOSED = 'X-Goog-Upload-Status, X-Goog-Upload-URL, X-Goog-Upload-Size-Received, X-Goog-Upload-Chunk-Granularity, X-GUploadId, Content-Disposition';
const ALLOWED_HEADERS =
  'Authorization, Content-Type, Range, X-Firebase-Storage-Version, X-Firebase-GMPID, X-Firebase-AppCheck, X-Goog-Upload-Protocol, ' +
  'X-Goog-Upload-Command, X-Goog-Upload-Offset, X-Goog-Upload-Header-Content-Length, X-Goog-Upload-Header-Content-Type';

export class FileStore implements DevshopModule {
  readonly name = 'filestore';
  readonly bucket: string;
  private readonly server = createServer((req, res) => {
    this.handle(req, res).catch((error) => {
      if (!(error instanceof StoreError)) console.error('devshop file store: unexpected failure', error);
      const status = error instanceof StoreError ? error.status : 500;
      const message = error instanceof StoreError ? error.message : 'Internal error.';
      if (!res.headersSent && !res.destroyed) this.send(req, res, status, { error: { code: status, message } });
    });
  });
  private objects = new Map<string, StoredObject>();
  private sessions = new Map<string, Session>();
  /** Upload requests still to refuse: a count, Infinity until cleared, or 0. */
  private failing = 0;
  private failStatus = 503;
  private lastGeneration = 0;
  private base = '';

  constructor(private readonly options: FileStoreOptions = {}) {
    this.bucket = options.bucket ?? DEFAULT_BUCKET;
  }

  /** The store's own address, e.g. http://127.0.0.1:4330; known once it listens. */
  url(): string {
    return this.base;
  }

  install(app: DevshopApp): void {
    const r = app.router;
    r.get('/__devshop/filestore', () => ({
      body: [...this.objects.values()].map((o) => ({
        name: o.name,
        contentType: o.contentType,
        size: o.bytes.length,
        sha256: createHash('sha256').update(o.bytes).digest('hex'),
        token: o.token,
        downloadUrl: this.downloadUrl(o),
      })),
    }));
    r.post('/__devshop/filestore/fail', (ctx) => {
      const { times, status } = objectBody(ctx);
      if (times !== undefined && (!Number.isInteger(times) || (times as number) < 1)) {
        throw new WpError(400, 'devshop_bad_rule', 'times must be a whole number from 1.');
      }
      // 503 is retried by the SDK; 403 (the bucket's rules refusing) is not.
      if (status !== undefined && status !== 503 && status !== 403) {
        throw new WpError(400, 'devshop_bad_rule', 'status must be 503 or 403.');
      }
      this.failing = (times as number | undefined) ?? Infinity;
      this.failStatus = (status as number | undefined) ?? 503;
      return { body: { ok: true, times: times ?? null, status: this.failStatus } };
    });
    r.delete('/__devshop/filestore/fail', () => {
      this.failing = 0;
      return { body: { ok: true } };
    });
  }

  async listen(app: DevshopApp): Promise<void> {
    const port = await listenOn(this.server, this.options.port ?? 4330, app.host);
    // The main server's shown host: loopback even when listening on every address.
    this.base = `http://${new URL(app.baseUrl()).hostname}:${port}`;
  }

  reset(): void {
    this.objects = new Map();
    this.sessions = new Map();
    this.failing = 0;
  }

  close(): Promise<void> {
    return closeServer(this.server);
  }

  private downloadUrl(o: StoredObject): string {
    return `${this.base}/v0/b/${encodeURIComponent(this.bucket)}/o/${encodeURIComponent(o.name)}?alt=media&token=${o.token}`;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    if (method === 'OPTIONS') return this.preflight(req, res);
    const url = new URL(req.url ?? '/', 'http://filestore');
    const m = /^\/v0\/b\/([^/]+)\/o(?:\/([^/]+))?\/?$/.exec(url.pathname);
    if (!m) throw new StoreError(404, 'Not Found.');
    const [bucket, name] = [decode(m[1]), m[2] === undefined ? undefined : decode(m[2])];
    if (bucket !== this.bucket) throw new StoreError(404, `The specified bucket does not exist: ${bucket}`);

    const download = (method === 'GET' || method === 'HEAD') && url.searchParams.get('alt') === 'media';
    // An upload is refused once its body is read, so the client sees the answer rather than a reset.
    if (!download && method !== 'POST') this.checkAdmin(req);
    if (method === 'POST' && name === undefined) return this.upload(req, res, url.searchParams);
    if (name === undefined) throw new StoreError(404, 'Not Found.');
    const object = this.objects.get(name);
    if (method === 'GET' || method === 'HEAD') {
      if (!object) throw new StoreError(404, 'Not Found.');
      if (!download) return this.send(req, res, 200, this.metadata(object));
      // Only the download token opens an object to anyone holding its address.
      if (url.searchParams.get('token') !== object.token) throw new StoreError(403, 'Permission denied. No READ permission.');
      return this.send(req, res, 200, object.bytes, {
        'Content-Type': object.contentType,
        'Content-Disposition': object.kept.contentDisposition ?? inline(object.name),
        'Cache-Control': object.kept.cacheControl ?? 'private, max-age=0',
        ETag: `"${createHash('md5').update(object.bytes).digest('hex')}"`,
      });
    }
    if (method === 'DELETE') {
      if (!object) throw new StoreError(404, 'Not Found.');
      this.objects.delete(name);
      return this.send(req, res, 204, undefined);
    }
    throw new StoreError(405, 'Method not allowed.');
  }

  private preflight(req: IncomingMessage, res: ServerResponse): void {
    const cors = corsHeaders(req.headers.origin);
    const asked = req.headers['access-control-request-headers'];
    if (Object.keys(cors).length > 0) {
      cors['Access-Control-Allow-Headers'] = asked && /^[\w\-, ]+$/.test(asked) ? asked : ALLOWED_HEADERS;
      cors['Access-Control-Expose-Headers'] = EXPOSED;
      cors['Access-Control-Max-Age'] = '3600';
    }
    res.writeHead(204, cors);
    res.end();
  }

  private async upload(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
    const protocol = header(req, 'x-goog-upload-protocol');
    const command = header(req, 'x-goog-upload-command');
    const body = await readLimited(req);
    this.checkAdmin(req);
    if (this.failing > 0) {
      this.failing--;
      if (this.failStatus === 403) throw new StoreError(403, 'Permission denied. Could not perform this operation.');
      throw new StoreError(503, 'The service is currently unavailable.');
    }
    // The SDK names a resumable session by the protocol on start, by the command alone after.
    if (protocol === 'resumable' || command !== undefined) return this.resumable(req, res, query, command ?? '', body);
    const name = query.get('name');
    if (!name) throw new StoreError(400, 'Invalid request. Missing the object name.');
    if (protocol === 'multipart') {
      const { meta, bytes, partType } = parseMultipart(header(req, 'content-type') ?? '', body);
      return this.finished(req, res, this.store(name, bytes, contentTypeOf(meta) ?? partType, meta));
    }
    // A plain media upload: the bytes are the body, the type its header.
    return this.finished(req, res, this.store(name, body, header(req, 'content-type'), {}));
  }

  /** As the rules refuse a request: 403 without an administrator's current ID token. */
  private checkAdmin(req: IncomingMessage): void {
    if (!this.options.enforceRules) return;
    const m = /^Firebase\s+(\S+)$/.exec(header(req, 'authorization') ?? '');
    const claims = m ? this.options.auth?.verifyIdToken(m[1]) : null;
    const admin = claims?.admin === true && /^[0-9]+admin$/.test(claims.sub) && typeof claims['gen'] === 'number' && typeof claims['site'] === 'number';
    if (!admin) throw new StoreError(403, 'Permission denied.');
  }

  /** As the rules refuse an upload: 403 for another type, a larger object or a name below a folder. */
  private checkUpload(name: string, contentType: string | undefined, size: number): void {
    if (!this.options.enforceRules) return;
    if (size > RULES_MAX_BYTES || !RULES_TYPES.has(contentType ?? '') || !RULES_NAME.test(name)) throw new StoreError(403, 'Permission denied.');
  }

  private resumable(req: IncomingMessage, res: ServerResponse, query: URLSearchParams, command: string, body: Buffer): void {
    if (command === 'start') {
      const name = query.get('name');
      if (!name) throw new StoreError(400, 'Invalid request. Missing the object name.');
      const declared = header(req, 'x-goog-upload-header-content-length');
      const declaredSize = declared === undefined ? undefined : Number(declared);
      if (declaredSize !== undefined && declaredSize > MAX_BYTES) throw tooLarge();
      const meta = parseJsonObject(body);
      const contentType = contentTypeOf(meta) ?? header(req, 'x-goog-upload-header-content-type') ?? 'application/octet-stream';
      // Refused before the bytes come, as far as the start tells.
      this.checkUpload(name, contentType, Number.isInteger(declaredSize) ? declaredSize! : 0);
      const id = randomUUID();
      this.sessions.set(id, {
        name,
        contentType,
        declaredSize: Number.isInteger(declaredSize) ? declaredSize : undefined,
        meta,
        chunks: [],
        received: 0,
        status: 'active',
      });
      const next = new URLSearchParams({ name, upload_id: id, upload_protocol: 'resumable' });
      return this.send(req, res, 200, undefined, {
        'X-Goog-Upload-Status': 'active',
        'X-Goog-Upload-URL': `${this.base}/v0/b/${encodeURIComponent(this.bucket)}/o?${next}`,
        'X-Goog-Upload-Chunk-Granularity': CHUNK_GRANULARITY,
        'X-GUploadId': id,
      });
    }
    const id = query.get('upload_id');
    const session = id ? this.sessions.get(id) : undefined;
    if (!session) throw new StoreError(404, 'No such upload session.');
    const words = command.split(',').map((w) => w.trim());
    if (words.includes('query')) {
      return this.send(req, res, 200, undefined, { 'X-Goog-Upload-Status': session.status, 'X-Goog-Upload-Size-Received': session.received });
    }
    if (words.includes('cancel')) {
      if (session.status === 'final') throw new StoreError(400, 'The upload is already finished.');
      session.status = 'cancelled';
      return this.send(req, res, 200, undefined, { 'X-Goog-Upload-Status': 'cancelled' });
    }
    // A repeated finalize (an answer lost on the way) gets the same object again.
    if (session.status === 'final' && session.result) return this.finished(req, res, session.result);
    if (session.status !== 'active') throw new StoreError(400, 'The upload is not active.');
    if (!words.includes('upload') && !words.includes('finalize')) throw new StoreError(400, `Unknown upload command: ${command}`);
    if (words.includes('upload')) {
      const offset = header(req, 'x-goog-upload-offset');
      if (offset !== undefined && Number(offset) !== session.received) {
        throw new StoreError(400, `Invalid request. The offset ${offset} is not the ${session.received} bytes received so far.`);
      }
      if (session.received + body.length > MAX_BYTES) throw tooLarge();
      session.chunks.push(body);
      session.received += body.length;
    }
    if (!words.includes('finalize')) return this.send(req, res, 200, undefined, { 'X-Goog-Upload-Status': 'active', 'X-GUploadId': id! });
    if (session.declaredSize !== undefined && session.declaredSize !== session.received) {
      throw new StoreError(400, `Invalid request. ${session.received} bytes received, ${session.declaredSize} announced.`);
    }
    session.status = 'final';
    session.result = this.store(session.name, Buffer.concat(session.chunks), session.contentType, session.meta);
    session.chunks = [];
    return this.finished(req, res, session.result);
  }

  private store(name: string, bytes: Buffer, contentType: string | undefined, meta: Record<string, unknown>): StoredObject {
    if (Buffer.byteLength(name) > 1024) throw new StoreError(400, 'Invalid request. The object name is too long.');
    this.checkUpload(name, contentType, bytes.length);
    const kept: StoredObject['kept'] = {};
    for (const key of ['cacheControl', 'contentDisposition', 'contentLanguage'] as const) {
      if (typeof meta[key] === 'string') kept[key] = meta[key] as string;
    }
    const custom = meta['metadata'];
    const object: StoredObject = {
      name,
      contentType: contentType || 'application/octet-stream',
      bytes,
      // Every upload is a new generation with a new token, as the service makes one.
      token: randomUUID(),
      generation: (this.lastGeneration = Math.max(Date.now() * 1000, this.lastGeneration + 1)),
      created: new Date().toISOString(),
      kept,
      custom: custom && typeof custom === 'object' && !Array.isArray(custom) ? (custom as Record<string, string>) : undefined,
    };
    this.objects.set(name, object);
    return object;
  }

  private finished(req: IncomingMessage, res: ServerResponse, object: StoredObject): void {
    this.send(req, res, 200, this.metadata(object), { 'X-Goog-Upload-Status': 'final' });
  }

  /** The object resource as Firebase Storage answers it (numbers as texts). */
  private metadata(o: StoredObject): Record<string, unknown> {
    return {
      name: o.name,
      bucket: this.bucket,
      generation: String(o.generation),
      metageneration: '1',
      contentType: o.contentType,
      timeCreated: o.created,
      updated: o.created,
      storageClass: 'STANDARD',
      size: String(o.bytes.length),
      md5Hash: createHash('md5').update(o.bytes).digest('base64'),
      contentEncoding: 'identity',
      contentDisposition: o.kept.contentDisposition ?? inline(o.name),
      ...(o.kept.cacheControl ? { cacheControl: o.kept.cacheControl } : {}),
      ...(o.kept.contentLanguage ? { contentLanguage: o.kept.contentLanguage } : {}),
      ...(o.custom ? { metadata: o.custom } : {}),
      downloadTokens: o.token,
    };
  }

  private send(req: IncomingMessage, res: ServerResponse, status: number, body: Buffer | object | undefined, headers: Record<string, string | number> = {}): void {
    const payload = body === undefined ? Buffer.alloc(0) : Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body));
    const cors = corsHeaders(req.headers.origin);
    if (cors['Access-Control-Allow-Origin']) cors['Access-Control-Expose-Headers'] = EXPOSED;
    res.writeHead(status, {
      ...cors,
      ...(body !== undefined && !Buffer.isBuffer(body) ? { 'Content-Type': 'application/json; charset=UTF-8' } : {}),
      ...headers,
      'Content-Length': payload.length,
    });
    res.end(req.method === 'HEAD' ? undefined : payload);
  }
}

export const fileStoreModule = (options: FileStoreOptions = {}): FileStore => new FileStore(options);

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new StoreError(400, 'Invalid request. The path is not well encoded.');
  }
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

function inline(name: string): string {
  return `inline; filename*=utf-8''${encodeURIComponent(name.slice(name.lastIndexOf('/') + 1))}`;
}

const tooLarge = () => new StoreError(413, `The object is larger than the ${MAX_BYTES} bytes this store takes.`);

/** The whole body, read to its end (so the answer reaches the client) but kept only up to the limit. */
async function readLimited(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size <= MAX_BYTES) chunks.push(chunk as Buffer);
  }
  if (size > MAX_BYTES) throw tooLarge();
  return Buffer.concat(chunks);
}

function parseJsonObject(text: Buffer | string): Record<string, unknown> {
  if (text.length === 0) return {};
  try {
    const value = JSON.parse(text.toString());
    if (value && typeof value === 'object' && !Array.isArray(value)) return value;
  } catch {
    // answered below
  }
  throw new StoreError(400, 'Invalid request. The metadata is not a JSON object.');
}

function contentTypeOf(meta: Record<string, unknown>): string | undefined {
  return typeof meta['contentType'] === 'string' && meta['contentType'] !== '' ? meta['contentType'] : undefined;
}

/** A multipart/related body as the SDK builds it: a JSON metadata part, then the bytes part. */
function parseMultipart(contentType: string, body: Buffer): { meta: Record<string, unknown>; bytes: Buffer; partType?: string } {
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!/^multipart\/related/i.test(contentType) || !boundary) throw new StoreError(400, 'Invalid request. A multipart/related body with a boundary is needed.');
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: { headers: string; content: Buffer }[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    // The bytes may hold anything but the boundary, which the SDK draws at random.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), start);
    if (next < 0) break;
    const part = body.subarray(start + 2, next); // after the CRLF that ends the delimiter line
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) throw new StoreError(400, 'Invalid request. A part without headers.');
    parts.push({ headers: part.subarray(0, split).toString('latin1'), content: part.subarray(split + 4) });
    at = next + 2;
  }
  if (parts.length !== 2) throw new StoreError(400, `Invalid request. Expected a metadata part and a media part, found ${parts.length} parts.`);
  const partType = /^content-type:\s*(.+)$/im.exec(parts[1].headers)?.[1].trim();
  return { meta: parseJsonObject(parts[0].content), bytes: Buffer.from(parts[1].content), partType };
}
