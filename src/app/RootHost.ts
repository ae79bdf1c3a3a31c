import { type ReactElement, useSyncExternalStore } from 'react';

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

/** Shows nothing until start-up mounts the root view. */
export function RootHost(): ReactElement | null {
  return useSyncExternalStore(
    subscribe,
    () => root,
    () => root,
  );
}
