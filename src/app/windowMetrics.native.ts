import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's insets and frame at start, as the native module hands them over. */
export function startWindowMetrics(): Metrics | null {
  return initialWindowMetrics;
}
