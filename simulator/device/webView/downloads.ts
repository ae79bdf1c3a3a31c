import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { isLoopback } from './history';

/** What the phone's download manager saved. */
export interface SavedDownload {
  url: string;
  fileName: string;
  file: string;
  size: number;
  mimeType: string | null;
}

export interface DownloadOptions {
  /** The device's downloads folder. */
  dir: string;
  userAgent: string;
  /** The web view's cookies for the address's site, as one Cookie header, or null. */
  cookie: string | null;
  allowInternet: boolean;
}

// The Android download manager gives up after a few redirects (its DownloadThread's limit).
const MAX_REDIRECTS = 5;
const TIMEOUT_MS = 120_000;
// Common types of downloads and the extension the Android MIME table gives each.
const EXTENSIONS: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'application/zip': 'zip',
  'application/json': 'json',
  'application/vnd.android.package-archive': 'apk',
  'application/msword': 'doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'text/csv': 'csv',
  'text/plain': 'txt',
  'text/html': 'html',
  'audio/mpeg': 'mp3',
  'video/mp4': 'mp4',
};

function fileNameFromDisposition(disposition: string): string | null {
  // RFC 6266: an encoded `filename*` wins over the plain one.
  const extended = /filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i.exec(disposition);
  if (extended !== null) {
    try {
      return decodeURIComponent(extended[2]!.trim());
    } catch {
      // Badly encoded: the plain name, if any, is taken instead.
    }
  }
  const plain = /filename\s*=\s*(?:"([^"]*)"|([^;]*))/i.exec(disposition);
  const name = (plain?.[1] ?? plain?.[2])?.trim();
  return name === undefined || name === '' ? null : name;
}

/**
 * The file name the app's download listener gives a download, as Android's
 * `URLUtil.guessFileName` forms it (the name the answer gives, else the address's last segment,
 * else "downloadfile"; an extension from the type when the name has none), with what could leave
 * the downloads folder or name no file replaced by "_".
 */
export function downloadFileName(
  url: string,
  contentDisposition: string | null,
  mimeType: string | null,
): string {
  let name = contentDisposition === null ? null : fileNameFromDisposition(contentDisposition);
  if (name === null) {
    let address = url;
    try {
      address = decodeURIComponent(url);
    } catch {
      // Kept as it is.
    }
    address = address.split(/[?#]/)[0]!;
    if (!address.endsWith('/')) name = address.slice(address.lastIndexOf('/') + 1) || null;
  } else name = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  name ??= 'downloadfile';
  if (!name.includes('.')) {
    const type = mimeType?.toLowerCase() ?? null;
    const extension =
      type === null ? 'bin' : (EXTENSIONS[type] ?? (type.startsWith('text/') ? 'txt' : 'bin'));
    name = `${name}.${extension}`;
  }
  // The listener's own replacement of separators and quotes, and control characters besides.
  name = name.replace(/[\\/%"\u0000-\u001f]/g, '_');
  return /^\.+$/.test(name) ? 'downloadfile.bin' : name;
}

/**
 * Puts the finished file under a name not yet taken in the folder: "report.pdf", then
 * "report-1.pdf", as the manager does. A link fails on a taken name, so two downloads at once
 * never write over each other, nor over a file already there.
 */
function placeUnderFreeName(partial: string, dir: string, name: string): string {
  const dot = name.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let count = 0; ; count += 1) {
    const candidate = count === 0 ? name : `${stem}-${count}${extension}`;
    try {
      fs.linkSync(partial, path.join(dir, candidate));
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

function get(url: string, headers: Record<string, string>): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const client = target.protocol === 'https:' ? https : http;
    const request = client.get(target, { headers, agent: false, timeout: TIMEOUT_MS }, resolve);
    request.on('timeout', () => request.destroy(new Error('Timeout: no answer in time')));
    request.on('error', reject);
  });
}

/**
 * Fetches and saves one download as the Android download manager does for the app's download
 * listener: a GET of its own with the web view's cookies and user agent, redirects followed,
 * the file put in the downloads folder under the listener's name.
 */
export async function saveDownload(url: string, options: DownloadOptions): Promise<SavedDownload> {
  const headers: Record<string, string> = { 'user-agent': options.userAgent };
  if (options.cookie !== null && options.cookie !== '') headers.cookie = options.cookie;
  let address = url;
  for (let redirects = 0; ; redirects += 1) {
    if (!options.allowInternet && !isLoopback(address)) {
      throw new Error(`Host not reachable without --allow-internet: ${new URL(address).host}`);
    }
    const response = await get(address, headers);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (status >= 300 && status < 400 && location !== undefined) {
      response.resume();
      if (redirects >= MAX_REDIRECTS) throw new Error('Too many redirects');
      address = new URL(location, address).href;
      continue;
    }
    if (status < 200 || status >= 300) {
      response.resume();
      throw new Error(`HTTP ${status}`);
    }
    const contentType = response.headers['content-type'];
    const mimeType = contentType === undefined ? null : contentType.split(';')[0]!.trim() || null;
    const disposition = response.headers['content-disposition'] ?? null;
    fs.mkdirSync(options.dir, { recursive: true });
    const partial = path.join(options.dir, `.download-${randomBytes(6).toString('hex')}`);
    try {
      await pipeline(response, fs.createWriteStream(partial, { flags: 'wx' }));
      const fileName = placeUnderFreeName(
        partial,
        options.dir,
        downloadFileName(url, disposition, mimeType),
      );
      const file = path.join(options.dir, fileName);
      return { url, fileName, file, size: fs.statSync(file).size, mimeType };
    } finally {
      fs.rmSync(partial, { force: true });
    }
  }
}
