import type { NetworkListener, NetworkMonitor } from '../../platform/network';
import type { Channel } from './channel';

/**
 * The device's network as the realm hears of it: asked for once a listener watches, then told of
 * every change by the device (`changed`), as the platform's network-state library tells the app.
 */
export class SimulatorNetwork implements NetworkMonitor {
  private readonly listeners = new Set<NetworkListener>();
  private online: boolean | null = null;

  constructor(private readonly channel: Channel) {}

  watch(listener: NetworkListener): () => void {
    this.listeners.add(listener);
    if (this.online !== null) listener(this.online);
    else {
      this.channel.call('network.state', null).then(
        (online) => {
          // A change told meanwhile is newer than this answer.
          if (this.online === null) this.changed(online);
        },
        (error: unknown) => this.channel.emit('network-state-failed', { error: String(error) }),
      );
    }
    return () => {
      this.listeners.delete(listener);
    };
  }

  changed(online: boolean): void {
    this.online = online;
    this.listeners.forEach((listener) => listener(online));
  }
}
