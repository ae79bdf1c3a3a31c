// The native side of @react-native-community/netinfo 12.0.1 on Android, for the adapter's tests:
// the library's own JavaScript runs over it. Behaviour as in android/src/main/java/com/
// reactnativecommunity/netinfo/ConnectivityReceiver.java.
import type { DeviceEventEmitter } from 'react-native';

type ConnectionType = 'none' | 'unknown' | 'wifi' | 'cellular';

export class NetInfoNative {
  private type: ConnectionType;
  private validated: boolean;
  /** The event emitter of the React Native that the library runs on. */
  emitter: typeof DeviceEventEmitter | null = null;

  constructor(type: ConnectionType, validated: boolean) {
    this.type = type;
    this.validated = validated;
  }

  /** createConnectivityEventMap (line 140 on): connected unless the type is none or unknown. */
  private eventMap() {
    const isConnected = this.type !== 'none' && this.type !== 'unknown';
    return {
      type: this.type,
      isConnected,
      isInternetReachable: this.validated,
      details: isConnected ? { isConnectionExpensive: this.type === 'cellular' } : {},
    };
  }

  // The module's methods that the library's JavaScript calls.
  getCurrentState = () => Promise.resolve(this.eventMap());
  addListener = () => undefined;
  removeListeners = () => undefined;
  configure = () => undefined;

  /**
   * updateConnectivity (line 110 on): an event only when the type or the reachability (the
   * network's VALIDATED capability) changed.
   */
  change(type: ConnectionType, validated: boolean): void {
    if (type === this.type && validated === this.validated) return;
    this.type = type;
    this.validated = validated;
    this.emitter?.emit('netInfo.networkStatusDidChange', this.eventMap());
  }
}
