import type { ReactTestInstance } from 'react-test-renderer';

/** The nearest host view above a node: the tree also holds the composite components between. */
export function hostParent(node: ReactTestInstance): ReactTestInstance {
  let parent = node.parent;
  while (parent !== null && typeof parent.type !== 'string') parent = parent.parent;
  if (parent === null) throw new Error('The node has no host view above it.');
  return parent;
}

/** The host views right below a node, looking through the composite components between. */
export function hostChildren(node: ReactTestInstance): ReactTestInstance[] {
  return node.children.flatMap((child) =>
    typeof child === 'string' ? [] : typeof child.type === 'string' ? [child] : hostChildren(child),
  );
}
