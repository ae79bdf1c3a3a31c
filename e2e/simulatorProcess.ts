// A simulator in a process of its own, so that a test can kill it as the system kills an app.
// Every device-log line goes to stdout as the terminal shows it.
import type { QueuedAnswer } from '../simulator/services/pushServer';
import { Simulator } from '../simulator/startSimulator';

export type SimulatorProcessMode = 'start-up' | 'registration' | 'background-burst';

export interface SimulatorProcessArgs {
  profileDir: string;
  bundleDir?: string;
  mode: SimulatorProcessMode;
}

async function run(args: SimulatorProcessArgs): Promise<void> {
  const pushAnswers: QueuedAnswer[] =
    args.mode === 'registration' ? [{ answer: { hold: true }, webhook: 'push-subscribe' }] : [];
  const simulator = await Simulator.start({
    profileDir: args.profileDir,
    bundleDir: args.bundleDir,
    headless: true,
    pushAnswers,
    echo: (line) => process.stdout.write(`${line}\n`),
  });
  if (args.mode === 'background-burst') {
    await simulator.log.waitForKind('initial-notification');
    await simulator.push.life.home();
    for (let count = 1; count <= 50; count++) {
      void simulator.push.send({ title: `Burst ${count}`, body: 'message' });
    }
  }
}

if (require.main === module) {
  run(JSON.parse(process.argv[2]!) as SimulatorProcessArgs).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
