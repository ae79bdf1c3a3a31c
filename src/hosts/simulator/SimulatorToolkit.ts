import type { BackActionListener, ToolkitErrorCallback, UiToolkit } from '../../platform/toolkit';
import type { Channel } from './channel';

/** The toolkit of a browser page: the window's uncaught errors and a simulated back action. */
export class SimulatorToolkit implements UiToolkit {
  private callback: ToolkitErrorCallback = (error) => console.error(error);
  private readonly backListeners: BackActionListener[] = [];

  constructor(private readonly channel: Channel) {
    if (typeof window !== 'undefined') {
      // As React Native's global handler does, errors that escape to the event loop go to the
      // callback as fatal ones; rejected promises are left alone.
      window.addEventListener('error', (event) => {
        event.preventDefault();
        this.callback(event.error ?? new Error(event.message), true);
      });
    }
  }

  async initializeBinding(): Promise<void> {}

  getErrorCallback(): ToolkitErrorCallback {
    return this.callback;
  }

  setErrorCallback(callback: ToolkitErrorCallback): void {
    this.callback = callback;
  }

  addBackActionListener(listener: BackActionListener): () => void {
    this.backListeners.push(listener);
    return () => {
      const index = this.backListeners.lastIndexOf(listener);
      if (index >= 0) this.backListeners.splice(index, 1);
    };
  }

  /** The launch screen is an element of the app's page (public/index.html). */
  hideLaunchScreen(): void {
    const screen =
      typeof document === 'undefined' ? null : document.getElementById('launch-screen');
    if (screen === null) return;
    screen.remove();
    this.channel.emit('launch-screen-hidden', null);
  }

  /** The system back action: the newest listener first, as on a phone. False would close the app. */
  handleBackAction(source: string): boolean {
    let handled = false;
    for (const listener of [...this.backListeners].reverse()) {
      if (listener()) {
        handled = true;
        break;
      }
    }
    this.channel.emit('back-action', {
      source,
      handled,
      outcome: handled ? 'kept open' : 'the app would close',
    });
    return handled;
  }
}
