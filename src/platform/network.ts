import type { Unsubscribe } from './messaging';

/** true: the device has a connection that reaches the internet. */
export type NetworkListener = (online: boolean) => void;

export interface NetworkMonitor {
  /** Calls the listener with the state as soon as it is known, then at every change. */
  watch(listener: NetworkListener): Unsubscribe;
}
