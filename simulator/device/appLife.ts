import type { PushMessage } from '../../src/platform/messaging';
import type { MessageDelivery } from '../../src/hosts/simulator/protocol';

export type AppState = 'foreground' | 'background' | 'notRunning';

/** A notification the platform shows for a message that arrived while the app was away. */
export interface ShadeEntry {
  id: number;
  message: PushMessage;
  time: string;
}

/** What the life cycle needs of the simulated phone's realms. */
export interface AppRealms {
  /** Starts the app in a new realm (start-up runs) and shows it. */
  launch(): Promise<void>;
  /** Shows the app's realm again, as it was. */
  show(): Promise<void>;
  /** Puts the home screen in front of the app; its realm keeps running. */
  hide(shade: readonly ShadeEntry[]): Promise<void>;
  /** Ends the app's realm and the background realm, as stopping the app ends its process. */
  stop(shade: readonly ShadeEntry[]): Promise<void>;
  /** Redraws the shade wherever the home screen is shown. */
  showShade(shade: readonly ShadeEntry[]): Promise<void>;
  /** Hands the message to the app's realm; gives how many listeners or handlers received it. */
  deliverToApp(
    delivery: Exclude<MessageDelivery, 'background'>,
    message: PushMessage,
  ): Promise<number>;
  /** Hands the message to the background realm, starting it when none runs. */
  deliverToBackground(message: PushMessage): Promise<number>;
}

export type LifeLog = (kind: string, data: unknown) => void;

export interface AppLifeStatus {
  state: AppState;
  shade: ShadeEntry[];
  pendingInitialMessage: PushMessage | null;
}

/**
 * The app's life on the simulated phone: in the foreground, behind the home screen, or not
 * running, and what a push message does in each. Messages with a notification part that arrive
 * while the app is away are listed in the shade; data-only ones are not shown, as on a phone.
 */
export class AppLife {
  private current: AppState = 'notRunning';
  private readonly shade: ShadeEntry[] = [];
  private nextId = 1;
  private initialMessage: PushMessage | null = null;
  // One change at a time: a tap during a launch must wait for the launch.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly realms: AppRealms,
    private readonly log: LifeLog,
  ) {}

  get state(): AppState {
    return this.current;
  }

  status(): AppLifeStatus {
    return {
      state: this.current,
      shade: [...this.shade],
      pendingInitialMessage: this.initialMessage,
    };
  }

  /** The message whose tap launched the app, given once to the realm that asks for it. */
  takeInitialMessage(): PushMessage | null {
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  /** Records that the app was started by someone else, such as the runner at start. */
  launched(): void {
    this.current = 'foreground';
  }

  launch(): Promise<AppState> {
    return this.serialChange(async () => {
      if (this.current === 'foreground') return;
      if (this.current === 'background') {
        await this.realms.show();
        this.change('foreground', 'launcher icon');
        return;
      }
      this.change('foreground', 'launcher icon');
      await this.realms.launch();
    });
  }

  home(): Promise<AppState> {
    return this.serialChange(async () => {
      if (this.current !== 'foreground') return;
      this.change('background', 'home action');
      await this.realms.hide(this.shade);
    });
  }

  stop(): Promise<AppState> {
    return this.serialChange(async () => {
      if (this.current === 'notRunning') return;
      this.change('notRunning', 'stopped');
      await this.realms.stop(this.shade);
    });
  }

  /** A push message reaching the device. */
  receive(message: PushMessage): Promise<{ state: AppState; receivers: number; shown: boolean }> {
    return this.serial(async () => {
      const state = this.current;
      if (state === 'foreground') {
        const receivers = await this.realms.deliverToApp('foreground', message);
        this.log('push-delivered', { delivery: 'foreground', appState: state, message, receivers });
        return { state, receivers, shown: false };
      }
      const shown = message.notification !== null;
      if (shown) {
        const entry: ShadeEntry = { id: this.nextId++, message, time: new Date().toISOString() };
        this.shade.push(entry);
        this.log('notification-shown', { id: entry.id, message });
        await this.realms.showShade(this.shade);
      }
      const receivers = await this.realms.deliverToBackground(message);
      this.log('push-delivered', { delivery: 'background', appState: state, message, receivers });
      return { state, receivers, shown };
    });
  }

  /** A tap on a notification of the shade; the newest one when no id is given. */
  tap(id?: number): Promise<{ state: AppState; message: PushMessage }> {
    return this.serial(async () => {
      const index =
        id === undefined ? this.shade.length - 1 : this.shade.findIndex((entry) => entry.id === id);
      const entry = this.shade[index];
      if (entry === undefined) {
        throw new Error(id === undefined ? 'The shade is empty.' : `No notification ${id}.`);
      }
      this.shade.splice(index, 1);
      const before = this.current;
      this.log('notification-tapped', { id: entry.id, appState: before, message: entry.message });
      if (before === 'notRunning') {
        this.initialMessage = entry.message;
        this.change('foreground', 'notification');
        await this.realms.launch();
        return { state: this.current, message: entry.message };
      }
      if (before === 'background') {
        await this.realms.show();
        this.change('foreground', 'notification');
      }
      const receivers = await this.realms.deliverToApp('opened', entry.message);
      this.log('push-delivered', {
        delivery: 'opened',
        appState: before,
        message: entry.message,
        receivers,
      });
      return { state: this.current, message: entry.message };
    });
  }

  private change(to: AppState, via: string): void {
    const from = this.current;
    this.current = to;
    this.log('app-state', { from, to, via });
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    // The caller gets the failure through `run`; the queue only needs to go on after it.
    this.queue = run.catch(() => undefined);
    return run;
  }

  private serialChange(work: () => Promise<void>): Promise<AppState> {
    return this.serial(async () => {
      await work();
      return this.current;
    });
  }
}
