import type { FileChooser, Page } from 'playwright-core';

import type { DevicePrompts } from '../devicePrompts';
import { requestOrigin, type PermissionGrants } from './pagePermissions';

/**
 * What a web view page asks of the device's prompts: its file inputs' choosers and its
 * location requests, as react-native-webview's WebChromeClient hands them to the phone.
 */
export class PagePrompts {
  /** Origins that hold the location for the document shown (the WebView's callback, retain false). */
  private readonly located = new Map<string, Promise<boolean>>();

  constructor(
    private readonly page: Page,
    private readonly viewId: number,
    private readonly prompts: DevicePrompts,
    private readonly grants: PermissionGrants,
    private readonly log: (kind: string, data: unknown) => void,
  ) {
    // Chromium hands the chooser to DevTools instead of a dialog of its own (onShowFileChooser).
    page.on('filechooser', (chooser) => void this.fileChooser(chooser));
  }

  /** The page committed a new document: the location it was given goes with the old one. */
  documentChanged(): void {
    this.located.clear();
  }

  private async fileChooser(chooser: FileChooser): Promise<void> {
    const input = chooser.element();
    try {
      const { accept, capture } = await input.evaluate((element) => ({
        accept: (element as Element).getAttribute('accept'),
        capture: (element as Element).hasAttribute('capture'),
      }));
      this.prompts.openFileChooser(
        {
          viewId: this.viewId,
          accept: (accept ?? '').split(',').map((type) => type.trim()),
          multiple: chooser.isMultiple(),
          capture,
        },
        async (paths) => {
          // Backed out, the page's input hears its "cancel", as Chromium tells it on the phone.
          if (paths === null) await input.dispatchEvent('cancel');
          else await chooser.setFiles(paths);
        },
      );
    } catch (error) {
      // The page went before its chooser could be read: nothing is left to answer.
      this.log('file-chooser-failed', { viewId: this.viewId, error: String(error) });
    }
  }

  /**
   * A frame asks for the location (onGeolocationPermissionsShowPrompt): the OS permission
   * decides, through its prompt where it asks; granted, the origin keeps it for the document.
   * `chain` is the frame's address and its parents', nearest first, as Chromium committed them.
   */
  async geolocation(chain: string[]): Promise<boolean> {
    const origin = requestOrigin(chain);
    if (origin === null) return false;
    let asked = this.located.get(origin);
    if (asked === undefined) {
      // Chromium holds a frame's permission under the page's own origin (delegated from the top).
      const holder = requestOrigin(chain.slice(-1)) ?? origin;
      asked = this.prompts
        .askLocation(origin)
        .then(async (granted) =>
          granted ? (await this.grants.grant(holder, ['geolocation'])) !== null : false,
        );
      this.located.set(origin, asked);
      // Refused, the next request asks again, as the WebView does without a kept answer.
      void asked.then((granted) => {
        if (!granted && this.located.get(origin) === asked) this.located.delete(origin);
      });
    }
    const granted = await asked;
    this.log('browser-geolocation', { viewId: this.viewId, origin, granted });
    return granted;
  }
}
