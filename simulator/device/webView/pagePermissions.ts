import { logIgnored, type LogLine } from '../../deviceLog';

/**
 * Permissions of the web view's pages, granted through DevTools one request at a time, as the
 * Android WebView grants a `PermissionRequest`: nothing is granted up front, and a grant ends
 * with the request (or the document) it was made for.
 */

const DEVTOOLS_NAMES: Record<string, string> = {
  'android.webkit.resource.VIDEO_CAPTURE': 'camera',
  'android.webkit.resource.AUDIO_CAPTURE': 'microphone',
};

/** DevTools' permission names for resources in the Android WebView's names. */
export function devToolsNames(resources: string[]): string[] {
  return mediaResources(resources).map((name) => DEVTOOLS_NAMES[name]!);
}

/** The resources a page may ask for, in the Android WebView's names; anything else is dropped. */
export function mediaResources(given: unknown): string[] {
  if (!Array.isArray(given)) return [];
  return [...new Set(given.filter((name): name is string => typeof name === 'string'))].filter(
    (name) => name in DEVTOOLS_NAMES,
  );
}

/**
 * The origin of a frame's request, from the addresses Chromium committed for the frame and its
 * parents (nearest first), in the form `PermissionRequest.getOrigin()` gives it ("http://a/").
 * An empty or srcdoc frame has its parent's origin; a data: document has none (null).
 */
export function requestOrigin(frameUrls: string[]): string | null {
  for (const url of frameUrls) {
    if (/^about:(blank|srcdoc)$/i.test(url) || url === '') continue;
    if (/^data:/i.test(url)) return null;
    try {
      const { origin } = new URL(url);
      return origin === 'null' ? null : `${origin}/`;
    } catch {
      return null;
    }
  }
  return null;
}

/** Sets one DevTools permission of an origin (Browser.setPermission). */
export type SetPermission = (
  origin: string,
  name: string,
  setting: 'granted' | 'denied',
) => Promise<void>;

/**
 * Grants that are open: each origin's permission stays granted while a request that it was
 * granted for is under way, and is taken back once the last of them has ended.
 */
export class PermissionGrants {
  private nextId = 1;
  private readonly open = new Map<number, string[]>();
  private readonly holders = new Map<string, number>();

  constructor(
    private readonly set: SetPermission,
    /** Where a grant that DevTools refused is said; the request is then denied. */
    private readonly log: LogLine = () => undefined,
  ) {}

  /**
   * Grants the permissions (DevTools' names) to the origin; resolves with the grant's id, or
   * null when it failed.
   */
  async grant(origin: string, names: string[]): Promise<number | null> {
    const bare = origin.replace(/\/$/, '');
    const keys = [...new Set(names)].map((name) => `${bare} ${name}`);
    if (keys.length === 0) return null;
    const id = this.nextId++;
    this.open.set(id, keys);
    try {
      for (const key of keys) {
        const held = this.holders.get(key) ?? 0;
        this.holders.set(key, held + 1);
        if (held === 0) await this.set(bare, key.slice(bare.length + 1), 'granted');
      }
      return id;
    } catch (error) {
      logIgnored(this.log, `granting ${names.join(', ')} to ${bare}`, error);
      await this.release(id);
      return null;
    }
  }

  /** The request the grant was for has ended. */
  async release(id: number): Promise<void> {
    const keys = this.open.get(id);
    if (keys === undefined) return;
    this.open.delete(id);
    for (const key of keys) {
      const held = (this.holders.get(key) ?? 1) - 1;
      if (held > 0) {
        this.holders.set(key, held);
        continue;
      }
      this.holders.delete(key);
      const [origin, name] = key.split(' ') as [string, string];
      // A page that is gone takes its grants with it; the next request sets them anew.
      await this.set(origin, name, 'denied').catch(() => undefined);
    }
  }

  /** The page moved on (or went): nothing it was granted stays. */
  async releaseAll(): Promise<void> {
    for (const id of [...this.open.keys()]) await this.release(id);
  }
}
