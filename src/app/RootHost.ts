import { type ReactElement, useEffect, useSyncExternalStore } from 'react';

import { platform } from '../platform/Platform';

// One root slot per JavaScript realm: the host registers RootHost with the toolkit at bundle
// load, and start-up fills it once it is done.
let root: ReactElement | null = null;
const listeners = new Set<() => void>();

export function mountRoot(element: ReactElement): void {
  if (root !== null) throw new Error('The root view is already mounted.');
  root = element;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Shows nothing until start-up mounts the root view; the platform's launch screen covers the
 * window until then and goes once the root view has been drawn.
 */
export function RootHost(): ReactElement | null {
  const shown = useSyncExternalStore(
    subscribe,
    () => root,
    () => root,
  );
  useEffect(() => {
    if (shown !== null) platform().toolkit.hideLaunchScreen();
  }, [shown]);
  return shown;
}
