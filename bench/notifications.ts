// What a notification costs the simulator while the app is away: the shade on the home screen
// and the device log kept in memory. Measured on this checkout only; it needs no other.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { Simulator } from '../simulator/startSimulator';
import { formatSummary, summarise, table } from './stats';

const COUNTS = [10, 5000] as const;
// The last messages of each count are the ones timed: by then the shade holds that many.
const TIMED = 10;

/** The section's text: ms per notification with the shade holding 10 and 5,000 of them. */
export async function notificationCost(bundleDir: string | null): Promise<string> {
  const rows: string[][] = [
    ['Notifications while the app is away, ms per message', 'ms', 'log entries held'],
  ];
  for (const count of COUNTS) {
    const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-notifications-'));
    const simulator = await Simulator.start({
      profileDir,
      headless: true,
      ...(bundleDir === null ? {} : { bundleDir }),
    });
    try {
      await simulator.log.waitForKind('initial-notification');
      await simulator.push.life.home();
      const times: number[] = [];
      for (let index = 1; index <= count; index++) {
        const started = performance.now();
        await simulator.push.send({ title: `Message ${index}`, body: 'bench' });
        if (index > count - TIMED) times.push(performance.now() - started);
      }
      rows.push([
        `  messages ${(count - TIMED + 1).toLocaleString('en')}–${count.toLocaleString('en')}`,
        formatSummary(summarise(times), 2),
        String(simulator.log.entries.length),
      ]);
    } finally {
      await simulator.stop();
      fs.rmSync(profileDir, { recursive: true, force: true });
    }
  }
  return table(rows);
}

if (require.main === module) {
  notificationCost(null).then(
    (text) => console.log(text),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
