import type { BrowserViewProps } from '../platform/browser';
import type { PageFile } from '../platform/files';
import { platform } from '../platform/Platform';
import { AppException } from '../telemetry/AppException';
import { reportCaught } from '../telemetry/reporting';
import { optInEnabled } from './optInKeys';

const FILE_MESSAGE = 'landing-shell:page-file';
const FAILED_MESSAGE = 'landing-shell:page-file-failed';

/** Larger files are not read into the app: a base64 copy of them lives in its memory twice. */
export const MAX_PAGE_FILE_BYTES = 25 * 1024 * 1024;

/**
 * Run in every page before its own scripts: a click on a link with `download` to a `blob:` or
 * `data:` address (by a finger, or a script's `click()`, on a link in the page or not) is taken
 * from the browser, which cannot save such an address, and the file is read and posted to the
 * app. A page that cancels the click keeps it cancelled.
 */
export const PAGE_FILE_SCRIPT = `(function () {
  if (window.__landingShellPageFiles) return;
  window.__landingShellPageFiles = true;
  var MAX = ${MAX_PAGE_FILE_BYTES};
  function post(message) { window.ReactNativeWebView.postMessage(JSON.stringify(message)); }
  function failed(reason) { post({ type: '${FAILED_MESSAGE}', reason: reason }); }
  function isPageFile(anchor) {
    return anchor.hasAttribute('download') && /^(blob|data):/i.test(anchor.href);
  }
  function save(anchor) {
    var name = anchor.getAttribute('download') || '';
    fetch(anchor.href).then(function (response) { return response.blob(); }).then(function (blob) {
      if (blob.size > MAX) return failed('larger than ' + MAX + ' bytes');
      var reader = new FileReader();
      reader.onload = function () {
        var text = String(reader.result);
        post({ type: '${FILE_MESSAGE}', name: name, mimeType: blob.type,
          base64: text.slice(text.indexOf(',') + 1) });
      };
      reader.onerror = function () { failed('not readable'); };
      reader.readAsDataURL(blob);
    }).catch(function (error) { failed(String((error && error.message) || error)); });
  }
  window.addEventListener('click', function (event) {
    if (event.defaultPrevented) return;
    var element = event.target;
    while (element && element.nodeType === 1 && element.tagName !== 'A') element = element.parentElement;
    if (!element || element.nodeType !== 1 || !isPageFile(element)) return;
    event.preventDefault();
    save(element);
  });
  // A link that is in no document: its click never reaches the window.
  var click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (!this.isConnected && isPageFile(this)) return save(this);
    return click.apply(this, arguments);
  };
})();
true;`;

const EXTENSIONS: Readonly<Record<string, string>> = {
  'application/pdf': '.pdf',
  'application/json': '.json',
  'application/zip': '.zip',
  'text/plain': '.txt',
  'text/csv': '.csv',
  'text/calendar': '.ics',
  'image/png': '.png',
  'image/jpeg': '.jpg',
};

/** A type as "type/subtype" without parameters; anything else is unknown bytes. */
export function pageFileType(mimeType: unknown): string {
  const bare = typeof mimeType === 'string' ? mimeType.split(';')[0]!.trim().toLowerCase() : '';
  return /^[a-z0-9][\w.+-]*\/[\w.+-]+$/.test(bare) ? bare : 'application/octet-stream';
}

/**
 * A bare file name from the page's `download` value: no folder, none of the characters Android's
 * file systems refuse (as react-native-webview's download listener replaces them), not hidden;
 * "download" with an extension for its type when nothing is left.
 */
export function pageFileName(requested: unknown, mimeType: string): string {
  const text = typeof requested === 'string' ? requested : '';
  const base = text.slice(Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1);
  const name = base
    .replace(/[:*?"<>|\u0000-\u001f]/g, '_')
    .replace(/^[.\s]+/, '')
    .trim()
    .slice(0, 120);
  return name === '' ? `download${EXTENSIONS[mimeType] ?? '.bin'}` : name;
}

function pageFileOf(message: Record<string, unknown>): PageFile {
  const { base64 } = message;
  if (typeof base64 !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) {
    throw new AppException('A page file arrived unreadable.');
  }
  if ((base64.length * 3) / 4 > MAX_PAGE_FILE_BYTES + 2) {
    throw new AppException('A page file is larger than the app saves.');
  }
  const mimeType = pageFileType(message.mimeType);
  return { name: pageFileName(message.name, mimeType), mimeType, base64 };
}

/** What the page script posts: a file is saved; a failure of it, or of the saving, recorded. */
export function handlePageMessage(text: string): void {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    // Not ours: pages may post messages of their own.
    return;
  }
  if (typeof message !== 'object' || message === null) return;
  const fields = message as Record<string, unknown>;
  try {
    if (fields.type === FAILED_MESSAGE) {
      throw new AppException(`A page file could not be read: ${String(fields.reason)}`);
    }
    if (fields.type !== FILE_MESSAGE) return;
    platform().files.saveDownload(pageFileOf(fields)).catch(reportCaught);
  } catch (error) {
    reportCaught(error);
  }
}

/** With its key on, what the browser view is created with so that pages' files are saved. */
export function pageFileProps(): Pick<BrowserViewProps, 'pageScript' | 'onPageMessage'> {
  if (!optInEnabled('savePageFiles')) return {};
  return { pageScript: PAGE_FILE_SCRIPT, onPageMessage: handlePageMessage };
}
