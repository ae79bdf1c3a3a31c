import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { Frame, Page } from 'playwright-core';

/**
 * What the benchmark needs of a checkout's simulator. Only the public shape that every version
 * keeps (`Simulator.start`, `device.page`, `device.browserFrame()`, the device log's entries);
 * everything else is read tolerantly, so that older and newer checkouts run the same benchmark.
 */
export interface SimulatorUnderTest {
  device: { page: Page; browserFrame(timeoutMs?: number): Promise<Frame> };
  log: {
    entries?: { time: string; kind: string; context: string; data: unknown }[];
    filePath?: string;
  };
  stop(): Promise<void>;
}

interface SimulatorClass {
  start(options: Record<string, unknown>): Promise<SimulatorUnderTest>;
}

export interface Checkout {
  dir: string;
  label: string;
  start(options: Record<string, unknown>): Promise<SimulatorUnderTest>;
  /** Builds (or reuses) the checkout's web bundle; its folder. */
  webBuild(): Promise<string | null>;
  /** Milliseconds of each of `count` platform calls made from the app's page, or null. */
  platformCalls(page: Page, count: number): Promise<number[] | null>;
}

function describe(dir: string): string {
  const name = path.basename(dir);
  try {
    const commit = execFileSync('git', ['-C', dir, 'rev-parse', '--short', 'HEAD'], {
      encoding: 'utf8',
    }).trim();
    const dirty =
      execFileSync('git', ['-C', dir, 'status', '--porcelain', '--untracked-files=no'], {
        encoding: 'utf8',
      }).trim() !== '';
    return `${name} ${commit}${dirty ? '+' : ''}`;
  } catch {
    return name;
  }
}

function optionalModule(file: string): Record<string, unknown> | null {
  const candidates = [`${file}.ts`, `${file}.js`];
  const found = candidates.find((candidate) => fs.existsSync(candidate));
  // A checkout is only known at run time, so its modules are loaded by path.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return found === undefined ? null : (require(found) as Record<string, unknown>);
}

/**
 * A platform call as the app's adapters make it, for the channels that checkouts have used.
 * `build.settings` reads the build-time settings: no side effect, nothing logged.
 */
async function platformCallsOf(dir: string, page: Page, count: number): Promise<number[] | null> {
  const protocol = optionalModule(path.join(dir, 'src', 'hosts', 'simulator', 'protocol'));
  const binding = protocol?.CHANNEL_BINDING;
  const open = protocol?.CHANNEL_OPEN;
  if (typeof binding === 'string' && typeof open === 'string') {
    // A socket per realm, opened through the binding: a socket of its own for the calls timed.
    return page.evaluate(
      async ({ name, op, calls }) => {
        const ask = (window as unknown as Record<string, (call: object) => Promise<unknown>>)[
          name
        ]!;
        const reply = (await ask({ op, args: null })) as {
          ok: boolean;
          value: { url: string; id: string; secret: string };
        };
        if (!reply.ok) return null;
        const socket = new WebSocket(reply.value.url);
        await new Promise((resolve, reject) => {
          socket.onopen = resolve;
          socket.onerror = reject;
        });
        const { id, secret } = reply.value;
        socket.send(JSON.stringify({ t: 'hello', id, secret, document: performance.timeOrigin }));
        const times: number[] = [];
        for (let index = 0; index < calls; index += 1) {
          const started = performance.now();
          await new Promise((resolve) => {
            socket.onmessage = resolve;
            socket.send(JSON.stringify({ t: 'call', id: index, op: 'build.settings', args: null }));
          });
          times.push(performance.now() - started);
        }
        socket.close();
        return times;
      },
      { name: binding, op: open, calls: count },
    );
  }
  if (typeof binding === 'string') {
    // One Playwright binding between the page and Node.
    return page.evaluate(
      async ({ name, calls }) => {
        const call = (window as unknown as Record<string, (call: object) => Promise<unknown>>)[
          name
        ]!;
        const times: number[] = [];
        for (let index = 0; index < calls; index += 1) {
          const started = performance.now();
          await call({ op: 'build.settings', args: null });
          times.push(performance.now() - started);
        }
        return times;
      },
      { name: binding, calls: count },
    );
  }
  if (fs.existsSync(path.join(dir, 'simulator', 'services', 'rpc.ts'))) {
    // One HTTP request per call through the page's request interception.
    return page.evaluate(async (calls) => {
      const realm = `bench-${Math.random().toString(36).slice(2)}`;
      const times: number[] = [];
      for (let seq = 0; seq < calls; seq += 1) {
        const started = performance.now();
        const response = await fetch('/api/rpc', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ realm, context: 'bench', seq, op: 'build.settings', args: null }),
        });
        await response.json();
        times.push(performance.now() - started);
      }
      return times;
    }, count);
  }
  return null;
}

export function loadCheckout(dir: string): Checkout {
  const root = path.resolve(dir);
  const entry = path.join(root, 'simulator', 'startSimulator');
  const loaded = optionalModule(entry);
  if (loaded === null) throw new Error(`${root} has no simulator/startSimulator.ts.`);
  const Simulator = loaded.Simulator as SimulatorClass | undefined;
  if (Simulator === undefined || typeof Simulator.start !== 'function') {
    throw new Error(`${entry} does not export Simulator.start.`);
  }
  return {
    dir: root,
    label: describe(root),
    start: (options) => Simulator.start(options),
    async webBuild() {
      const webBundle = optionalModule(path.join(root, 'simulator', 'webBundle'));
      const ensure = webBundle?.ensureWebBundle as
        ((options: object) => Promise<{ dir: string }>) | undefined;
      return ensure === undefined ? null : (await ensure({})).dir;
    },
    platformCalls: (page, count) => platformCallsOf(root, page, count),
  };
}
