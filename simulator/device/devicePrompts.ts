import fs from 'node:fs';
import path from 'node:path';

import { ignoringWith } from '../deviceLog';

/** The OS's answer to a page's location request: "ask" shows its prompt, which a person answers. */
export type LocationSetting = 'granted' | 'denied' | 'ask';
export const LOCATION_SETTINGS: readonly LocationSetting[] = ['granted', 'denied', 'ask'];

/** A page's file input, as the WebView's `FileChooserParams` give it. */
export interface FileChooserRequest {
  viewId: number;
  /** The accept attribute split at its commas (`getAcceptTypes()`): [""] when it has none. */
  accept: string[];
  multiple: boolean;
  capture: boolean;
}

/** What the phone opens for a file input: the file picker, the camera app, or nothing. */
export type ChooserShown = 'files' | 'camera' | 'nothing';

// A few of Android's MimeTypeMap entries, for accept types given as extensions (".png").
const EXTENSION_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  webm: 'video/webm',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/comma-separated-values',
  json: 'application/json',
  zip: 'application/zip',
};

/** The accept types as react-native-webview turns them into MIME types (getAcceptedMimeType). */
export function acceptedMimeTypes(accept: string[]): string[] {
  const types = accept.map((type) => type.trim());
  if (types.length === 0 || (types.length === 1 && types[0] === '')) return ['*/*'];
  return types.map((type) =>
    /^\.\w+$/.test(type) ? (EXTENSION_TYPES[type.slice(1).toLowerCase()] ?? type) : type,
  );
}

/**
 * What react-native-webview opens for a file input (RNCWebViewModuleImpl.startPhotoPickerIntent):
 * with `capture`, only the camera's photo intent, which it makes only when the camera permission
 * is not missing (needsCameraPermission: the app declares CAMERA) and the input takes images;
 * without it, the file picker, with the camera offered beside it under the same condition.
 */
export function chooserShown(
  request: Pick<FileChooserRequest, 'accept' | 'capture'>,
  cameraGranted: boolean,
): { shown: ChooserShown; camera: boolean } {
  const types = acceptedMimeTypes(request.accept);
  const takesImages = types.some((type) => type.includes('*/*') || type.includes('image'));
  const takesVideo = types.some((type) => type.includes('*/*') || type.includes('video'));
  if (request.capture) {
    // The photo intent only: a video-only capture has none and opens nothing.
    const camera = cameraGranted && takesImages;
    return { shown: camera ? 'camera' : 'nothing', camera };
  }
  return { shown: 'files', camera: cameraGranted && (takesImages || takesVideo) };
}

/** The device's answer to a file chooser: the chosen files' paths, or null when cancelled. */
export type ChooserAnswer = (paths: string[] | null) => Promise<void>;

interface PendingChooser {
  request: FileChooserRequest;
  shown: ChooserShown;
  answer: ChooserAnswer;
}

interface PendingLocation {
  origin: string;
  resolve: (granted: boolean) => void;
}

/** A prompt as the device's screen shows it: what is asked, and the command that answers it. */
export interface ShownPrompt {
  text: string;
  answer: string;
}

const CHOOSER_ANSWER = 'npm run push -- choose-file <file> | cancel-file';
const LOCATION_ANSWER = 'npm run push -- location granted | denied';

/**
 * The device's own prompts that a person answers: the file picker (or camera) a page's file
 * input opens, and the OS prompt for the location. A person answers them with the push CLI.
 */
export class DevicePrompts {
  private chooser: PendingChooser | null = null;
  private readonly locationPrompts: PendingLocation[] = [];
  /** Told whenever a prompt opens or closes, to show the open ones on the screen. */
  private changed: () => void = () => undefined;

  constructor(
    private readonly settings: { location: LocationSetting; cameraGranted: () => boolean },
    private readonly log: (kind: string, data: unknown) => void,
  ) {}

  onChange(listener: () => void): void {
    this.changed = listener;
  }

  /** The prompts open now, as the phone's system dialogs would show them. */
  shown(): ShownPrompt[] {
    const prompts: ShownPrompt[] = [];
    if (this.chooser !== null) {
      prompts.push({
        text: this.chooser.shown === 'camera' ? 'Take a photo for the page' : 'Choose a file',
        answer: CHOOSER_ANSWER,
      });
    }
    for (const origin of new Set(this.locationPrompts.map((prompt) => prompt.origin))) {
      prompts.push({
        text: `Allow ${origin} to access this device's location?`,
        answer: LOCATION_ANSWER,
      });
    }
    return prompts;
  }

  /** A page opened its file input; the person answers with a file or cancels. */
  openFileChooser(request: FileChooserRequest, answer: ChooserAnswer): ChooserShown {
    const { shown, camera } = chooserShown(request, this.settings.cameraGranted());
    this.log('file-chooser', {
      ...request,
      shown,
      camera,
      ...(shown === 'nothing' ? {} : { answer: CHOOSER_ANSWER }),
    });
    // One picker at a time: a newer one takes the place of one still open, which the person left.
    const older = this.chooser;
    this.chooser = null;
    if (older !== null) {
      void older
        .answer(null)
        .catch(ignoringWith(this.log, 'closing a file chooser a newer one replaced'));
    }
    // With nothing opened, nothing answers: the page hears nothing, as on the phone.
    if (shown !== 'nothing') this.chooser = { request, shown, answer };
    if (older !== null || shown !== 'nothing') this.changed();
    return shown;
  }

  /** The person picks files (or takes the photo) for the open chooser. */
  async chooseFiles(paths: string[]): Promise<{ files: { name: string; size: number }[] }> {
    const pending = this.chooser;
    if (pending === null) throw new Error('No file chooser is open.');
    if (paths.length === 0) throw new Error('choose-file needs a file.');
    if (paths.length > 1 && (!pending.request.multiple || pending.shown === 'camera')) {
      throw new Error('This chooser takes one file.');
    }
    const files = paths.map((given) => {
      if (!path.isAbsolute(given)) throw new Error(`${given} is not an absolute path.`);
      let stat: fs.Stats;
      try {
        stat = fs.statSync(given);
      } catch {
        throw new Error(`No file ${given}.`);
      }
      if (!stat.isFile()) throw new Error(`${given} is not a file.`);
      return { name: path.basename(given), size: stat.size };
    });
    this.chooser = null;
    this.changed();
    await pending.answer(paths);
    this.log('file-chosen', { viewId: pending.request.viewId, files });
    return { files };
  }

  /** The person backs out of the chooser. */
  async cancelFileChooser(): Promise<{ cancelled: boolean }> {
    const pending = this.chooser;
    if (pending === null) return { cancelled: false };
    this.chooser = null;
    this.changed();
    await pending.answer(null);
    this.log('file-chooser-cancelled', { viewId: pending.request.viewId });
    return { cancelled: true };
  }

  /** The view went away: its chooser closes with it. */
  closeView(viewId: number): void {
    if (this.chooser?.request.viewId !== viewId) return;
    this.chooser = null;
    this.changed();
  }

  /**
   * A page asks for the location: the OS grants fine location, refuses it, or shows its prompt
   * (react-native-webview's onGeolocationPermissionsShowPrompt asks for ACCESS_FINE_LOCATION
   * until the app holds it).
   */
  askLocation(origin: string): Promise<boolean> {
    const { location } = this.settings;
    if (location !== 'ask') {
      this.log('location-permission', { origin, answer: location });
      return Promise.resolve(location === 'granted');
    }
    this.log('location-permission', {
      origin,
      prompt: 'shown',
      answer: LOCATION_ANSWER,
    });
    return new Promise((resolve) => {
      this.locationPrompts.push({ origin, resolve });
      this.changed();
    });
  }

  /**
   * The person answers the OS prompt (or, with none open, sets the answer for later requests).
   * Granted, the app holds the permission from now on; denied, the next request asks again.
   */
  answerLocation(answer: LocationSetting): { location: LocationSetting; answered: number } {
    if (!LOCATION_SETTINGS.includes(answer)) {
      throw new Error(`location takes ${LOCATION_SETTINGS.join(', ')}.`);
    }
    const open = this.locationPrompts.splice(0);
    if (open.length === 0 || answer === 'granted') this.settings.location = answer;
    for (const prompt of open) {
      if (answer === 'ask') this.locationPrompts.push(prompt);
      else {
        this.log('location-permission', { origin: prompt.origin, answer });
        prompt.resolve(answer === 'granted');
      }
    }
    if (open.length > 0 && answer !== 'ask') this.changed();
    return { location: this.settings.location, answered: answer === 'ask' ? 0 : open.length };
  }

  status(): Record<string, unknown> {
    return {
      fileChooser:
        this.chooser === null ? null : { ...this.chooser.request, shown: this.chooser.shown },
      location: this.settings.location,
      locationPrompts: this.locationPrompts.map((prompt) => prompt.origin),
    };
  }
}
