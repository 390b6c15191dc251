// Pictures the shop fetches itself, as WooCommerce does with a picture sent
// with only a `src`: the file name comes from the URL, the bytes from a GET,
// then WordPress's checks decide whether it is an image it accepts. Only
// loopback addresses are fetched: devshop is a local stand-in and must never
// send traffic off the machine.
import { type LookupAddress, lookup as dnsLookup } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';

/** The extensions the shop accepts for a fetched picture, and the type each is served with. */
export const IMAGE_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

export const NOT_ALLOWED = 'Sorry, you are not allowed to upload this file type.';
const BAD_URL = 'A valid URL was not provided.';
const MAX_BYTES = 20 * 1024 * 1024;
const MAX_REDIRECTS = 5;

/**
 * Why a picture could not be taken. WooCommerce words a failure while getting
 * the file "Error getting remote image …" and a file that is no image "Invalid image: …".
 */
export class PictureError extends Error {
  constructor(
    readonly stage: 'fetch' | 'check',
    reason: string,
  ) {
    super(reason);
  }
}

export interface FetchedPicture {
  /** As WordPress would store it: cleaned, with the extension the bytes call for. */
  fileName: string;
  type: string;
  bytes: Buffer;
}

/** PHP's basename of the URL without its query, as WooCommerce names the file. */
export function remoteFileName(src: string): string {
  const path = src.split('?')[0].replace(/\/+$/, '');
  return path.slice(path.lastIndexOf('/') + 1);
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** WordPress's sanitize_file_name, for the characters a URL can bring. */
export function cleanFileName(name: string): string {
  let clean = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[?[\]/\\=<>:;,'"&$#*()|~`!{}%+’«»”“\0]/g, '')
    .replace(/\.{2,}/g, '.')
    .replace(/[\r\n\t -]+/g, '-')
    .replace(/^[.\-_]+|[.\-_]+$/g, '');
  if (!clean.includes('.')) clean = `unnamed-file.${clean}`;
  return clean;
}

/** The image type the bytes really are, by their signature. */
function sniff(bytes: Buffer): string | undefined {
  const text = (from: number, to: number) => bytes.subarray(from, to).toString('latin1');
  if (text(0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (/^GIF8[79]a$/.test(text(0, 6))) return 'gif';
  if (text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return 'webp';
  return undefined;
}

export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost') return true;
  if (isIP(bare) === 4) return bare.startsWith('127.');
  return isIP(bare) === 6 && bare === '::1';
}

// "localhost" could resolve anywhere through the hosts file; only loopback answers are used.
function loopbackLookup(hostname: string, options: object, callback: (...args: any[]) => void): void {
  dnsLookup(hostname, { ...options, all: true }, (error, found: LookupAddress[]) => {
    const safe = error ? [] : found.filter((a) => isLoopback(a.address));
    if (safe.length === 0) return callback(error ?? Object.assign(new Error(BAD_URL), { code: 'ENOTLOOPBACK' }));
    if ((options as { all?: boolean }).all) callback(null, safe);
    else callback(null, safe[0].address, safe[0].family);
  });
}

interface Answer {
  status: number;
  message: string;
  location?: string;
  bytes: Buffer;
}

function get(url: URL, deadline: number, timeoutMs: number, userAgent: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    let received = 0;
    const req = client.get(url, { headers: { 'User-Agent': userAgent, Accept: '*/*' }, lookup: loopbackLookup as never }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received > MAX_BYTES) req.destroy(new PictureError('fetch', 'cURL error 63: Maximum file size exceeded'));
        else chunks.push(chunk);
      });
      res.on('end', () => {
        clearTimeout(timer);
        resolve({ status: res.statusCode ?? 0, message: res.statusMessage ?? '', location: res.headers.location, bytes: Buffer.concat(chunks) });
      });
      res.on('error', () => undefined); // the request's own error handler answers
    });
    const timer = setTimeout(
      () => req.destroy(new PictureError('fetch', `cURL error 28: Operation timed out after ${timeoutMs} milliseconds with ${received} bytes received`)),
      Math.max(0, deadline - Date.now()),
    );
    req.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      if (error instanceof PictureError) return reject(error);
      const port = url.port || (url.protocol === 'https:' ? '443' : '80');
      if (error.code === 'ECONNREFUSED') reject(new PictureError('fetch', `cURL error 7: Failed to connect to ${url.hostname} port ${port}: Connection refused`));
      else if (error.code === 'ENOTLOOPBACK') reject(new PictureError('fetch', BAD_URL));
      else reject(new PictureError('fetch', `cURL error 56: ${error.message}`));
    });
  });
}

/**
 * Gets a picture the way WordPress's download_url and upload checks do:
 * the name must carry an image extension, the answer must be 200 (redirects
 * followed), and the bytes must be an image; their real type fixes the extension.
 */
export async function fetchPicture(src: string, timeoutMs: number, userAgent: string): Promise<FetchedPicture> {
  const remoteName = remoteFileName(src);
  if (!IMAGE_TYPES[extensionOf(remoteName)]) throw new PictureError('fetch', NOT_ALLOWED);
  const deadline = Date.now() + timeoutMs;
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    throw new PictureError('fetch', BAD_URL);
  }
  for (let hops = 0; ; hops++) {
    if (!['http:', 'https:'].includes(url.protocol) || !isLoopback(url.hostname)) throw new PictureError('fetch', BAD_URL);
    const answer = await get(url, deadline, timeoutMs, userAgent);
    if (answer.status >= 300 && answer.status < 400 && answer.location) {
      if (hops >= MAX_REDIRECTS) throw new PictureError('fetch', 'Too many redirects');
      url = new URL(answer.location, url);
      continue;
    }
    // download_url takes nothing but a 200, and words the failure with the status text.
    if (answer.status !== 200) throw new PictureError('fetch', answer.message.trim() || `HTTP ${answer.status}`);
    const real = sniff(answer.bytes);
    if (!real) throw new PictureError('check', NOT_ALLOWED);
    let fileName = cleanFileName(remoteName);
    // WordPress renames a picture whose extension does not match what it really is.
    if (IMAGE_TYPES[extensionOf(fileName)] !== IMAGE_TYPES[real]) fileName = fileName.replace(/\.[^.]*$/, '') + `.${real}`;
    return { fileName, type: IMAGE_TYPES[real], bytes: answer.bytes };
  }
}
