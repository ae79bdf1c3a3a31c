import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

/**
 * A look into the app's page from its first line of script, for any checkout: the checkout's
 * own Playwright is wrapped so that the page that is about to load the app gets a DevTools
 * session first. The simulator takes the app's page as its Chromium's first page and loads the
 * app into it with `goto`, in every version the benchmark drives.
 */
export interface AppPageProbe {
  session: CDPSession;
  /** Messages on the page's channel sockets, as Chromium saw them (monotonic seconds). */
  frames: SocketFrame[];
  profiling: boolean;
}

export interface SocketFrame {
  sent: boolean;
  at: number;
  payload: string;
}

type Hook = (page: Page) => Promise<AppPageProbe>;
let armed: Hook | null = null;
let probe: Promise<AppPageProbe> | null = null;

/** Wraps the checkout's Playwright once, so that the next launch of the app can be watched. */
export function wrapPlaywrightOf(checkoutDir: string): void {
  const resolved = require.resolve('playwright-core', { paths: [checkoutDir] });
  // The checkout's own copy: the one its simulator imports.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { chromium } = require(resolved) as typeof import('playwright-core');
  const marked = chromium as unknown as { benchWrapped?: boolean };
  if (marked.benchWrapped) return;
  marked.benchWrapped = true;
  const launch = chromium.launchPersistentContext.bind(chromium);
  chromium.launchPersistentContext = async (...args) => {
    const context = await launch(...args);
    const first = context.pages()[0];
    if (first !== undefined) {
      const goto = first.goto.bind(first);
      first.goto = async (url, options) => {
        const hook = armed;
        if (hook !== null && isAppUrl(url)) {
          armed = null;
          probe = hook(first);
          await probe.catch(() => undefined);
        }
        return goto(url, options);
      };
    }
    return context;
  };
}

/** The app's own address: its services' root, without a realm of its own. */
function isAppUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.pathname === '/' && parsed.search === '' && parsed.hostname === '127.0.0.1';
  } catch {
    return false;
  }
}

/**
 * Arms the probe for the next app launch whose address is not `notOrigin` (the landing site's):
 * the channel's socket frames, and a CPU profile when asked.
 */
export function armAppPageProbe(notOrigin: string, profile: boolean): void {
  probe = null;
  armed = async (page) => {
    const session = await page.context().newCDPSession(page);
    const found: AppPageProbe = { session, frames: [], profiling: profile };
    const keep =
      (sent: boolean) => (event: { timestamp: number; response: { payloadData: string } }) =>
        found.frames.push({ sent, at: event.timestamp, payload: event.response.payloadData });
    session.on('Network.webSocketFrameSent', keep(true));
    session.on('Network.webSocketFrameReceived', keep(false));
    await session.send('Network.enable', {});
    if (profile) {
      await session.send('Profiler.enable');
      await session.send('Profiler.setSamplingInterval', { interval: 100 });
      await session.send('Profiler.start');
    }
    return found;
  };
  void notOrigin;
}

export function takeAppPageProbe(): Promise<AppPageProbe> | null {
  armed = null;
  const taken = probe;
  probe = null;
  return taken;
}

interface ChannelMessage {
  t?: string;
  id?: number;
  op?: string;
  args?: { op?: unknown } | null;
}

function parsedMessage(payload: string): ChannelMessage | null {
  // Binary calls (frames of the live view) come base64-encoded and are Node's, not the app's.
  try {
    const message = JSON.parse(payload) as unknown;
    return typeof message === 'object' && message !== null ? (message as ChannelMessage) : null;
  } catch {
    return null;
  }
}

export interface CallChain {
  /** The platform calls the page's load of the landing page waited for, one after another. */
  depth: number;
  ops: string[];
  /** Every call the app made before the landing request. */
  calls: number;
  /** When the page sent the web view's load of the landing page (monotonic seconds), or null. */
  landingLoadAt: number | null;
}

/**
 * Calls that start-up makes without waiting for them (the push set-up, log lines, reports):
 * their answers are never what the next call of start-up waited for.
 */
const NOT_WAITED_FOR =
  /^(messaging|notifications|push|log|crashReporter)\.|^analytics\.(sendEventsBuffer|event)$/;

/**
 * The chain of calls behind the web view's first `loadUrl` before `untilMono` (monotonic
 * seconds), or else behind the last browser call before it. Each call is linked to the answer the page
 * got last before making it, leaving out answers to calls nothing waits for: a call made in the
 * task that handled an answer waited for it. A call made from a render or a timer after some
 * answer counts as waiting for that answer, so the figure can be one too high, not too low.
 */
export function callChain(frames: readonly SocketFrame[], untilMono: number): CallChain {
  const sentAt = new Map<number, { op: string; chain: string[] }>();
  let lastAnswer: string[] = [];
  let browserCall: string[] = [];
  let landingLoad: string[] | null = null;
  let landingLoadAt: number | null = null;
  let calls = 0;
  for (const frame of [...frames].sort((a, b) => a.at - b.at)) {
    if (frame.at > untilMono) break;
    const message = parsedMessage(frame.payload);
    if (message === null || typeof message.id !== 'number') continue;
    if (frame.sent && message.t === 'call' && typeof message.op === 'string') {
      calls += 1;
      const chain = [...lastAnswer, message.op];
      sentAt.set(message.id, { op: message.op, chain });
      if (message.op.startsWith('browser.')) browserCall = chain;
      if (message.op === 'browser.operate' && message.args?.op === 'loadUrl' && !landingLoad) {
        landingLoad = chain;
        landingLoadAt = frame.at;
      }
    } else if (!frame.sent && message.t === 'reply') {
      const asked = sentAt.get(message.id);
      if (asked !== undefined && !NOT_WAITED_FOR.test(asked.op)) lastAnswer = asked.chain;
    }
  }
  const chain = landingLoad ?? browserCall;
  return { depth: chain.length, ops: chain, calls, landingLoadAt };
}

export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber?: number; columnNumber?: number };
  children?: number[];
}

export interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

const NOT_SCRIPT = new Set(['(idle)', '(program)', '(root)']);

/**
 * Milliseconds the page's main thread spent up to `untilMono` (monotonic seconds, as the
 * profile's clock), by what `classify` names each frame: a sample counts for the frame nearest
 * its top that `classify` names (null: not one of ours), and for nothing when none is.
 */
export function scriptMsBy(
  profile: Profile,
  untilMono: number,
  classify: (frame: ProfileNode['callFrame']) => string | null,
): Map<string, number> {
  const parent = new Map<number, number>();
  const byId = new Map<number, ProfileNode>();
  for (const node of profile.nodes) {
    byId.set(node.id, node);
    for (const child of node.children ?? []) parent.set(child, node.id);
  }
  const named = new Map<number, string | null>();
  const nameOf = (id: number): string | null => {
    const known = named.get(id);
    if (known !== undefined) return known;
    const node = byId.get(id);
    let result: string | null = null;
    if (node !== undefined && !NOT_SCRIPT.has(node.callFrame.functionName)) {
      result = classify(node.callFrame);
      const up = parent.get(id);
      if (result === null && up !== undefined) result = nameOf(up);
    }
    named.set(id, result);
    return result;
  };
  let at = profile.startTime;
  const totals = new Map<string, number>();
  const until = untilMono * 1e6;
  for (let index = 0; index < profile.samples.length; index += 1) {
    at += profile.timeDeltas[index] ?? 0;
    if (at > until) break;
    // A sample stands for the interval up to the next one.
    const next = profile.timeDeltas[index + 1] ?? 0;
    const name = nameOf(profile.samples[index]!);
    if (name !== null) totals.set(name, (totals.get(name) ?? 0) + next / 1000);
  }
  return totals;
}

/**
 * Milliseconds the app page's main thread spent in the app bundle's scripts until `untilMono`:
 * the app's own JavaScript, the framework's in it, without what the simulator injects into the
 * page.
 */
export function bundleScriptMs(
  profile: Profile,
  untilMono: number,
  isBundle: (url: string) => boolean,
): number {
  const split = scriptMsBy(profile, untilMono, (frame) => (isBundle(frame.url) ? 'bundle' : null));
  return split.get('bundle') ?? 0;
}

export async function stopProfile(found: AppPageProbe): Promise<Profile | null> {
  if (!found.profiling) return null;
  const { profile } = (await found.session.send('Profiler.stop')) as unknown as {
    profile: Profile;
  };
  return profile;
}

/** Whether a script address is one of the app bundle's (served by the app's own origin). */
export function bundleUrlTest(appOrigin: string): (url: string) => boolean {
  return (url) => url.startsWith(appOrigin) && path.extname(new URL(url).pathname) === '.js';
}
