// A tap as a finger gives it: it lands on whatever is drawn on top where the target lies.
// The test renderer has no layout and no hit testing, so a press fired at a control reaches it
// even under a cover; this finds what a finger would reach instead, from what the tree says:
// among siblings, later ones (or ones with a higher zIndex) are drawn above earlier ones, and a
// view absolutely placed on all four edges at 0 covers the whole of its parent.
import { fireEvent, type screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

/** A node of the rendered tree, as the queries give it. */
type Node = ReturnType<typeof screen.getByTestId>;

const isHost = (node: Node) => typeof node.type === 'string';

function hostParent(node: Node): Node | null {
  let up = node.parent;
  while (up && !isHost(up)) up = up.parent;
  return up;
}

/** The nearest host views below `node`, in drawing order. */
function hostChildren(node: Node): Node[] {
  const out: Node[] = [];
  for (const child of node.children) {
    if (typeof child === 'string') continue;
    if (isHost(child)) out.push(child);
    else out.push(...hostChildren(child));
  }
  return out;
}

function style(node: Node): Record<string, unknown> {
  return (StyleSheet.flatten(node.props.style) ?? {}) as Record<string, unknown>;
}

function coversParent(node: Node): boolean {
  const s = style(node);
  if (s.position !== 'absolute') return false;
  return [s.top, s.right, s.bottom, s.left].every((edge) => edge === 0) || s.inset === 0;
}

/** Lower zIndex first; equal ones keep the tree's order. */
function drawingOrder(nodes: Node[]): Node[] {
  const z = (node: Node) => (typeof style(node).zIndex === 'number' ? style(node).zIndex : 0);
  return nodes
    .map((node, index) => ({ node, index }))
    .sort((a, b) => (z(a.node) as number) - (z(b.node) as number) || a.index - b.index)
    .map(({ node }) => node);
}

/** The view of `cover` (a view that covers its parent) that takes a touch on it, if any. */
function taker(cover: Node): Node | null {
  const pointerEvents = cover.props.pointerEvents as string | undefined;
  if (pointerEvents === 'none') return null;
  if (pointerEvents === 'box-none') {
    // Only its children take touches: those drawn over all of it.
    for (const child of drawingOrder(hostChildren(cover)).reverse()) {
      if (!coversParent(child)) continue;
      const found = taker(child);
      if (found) return found;
    }
    return null;
  }
  return cover;
}

/** What a finger on `target` touches: `target` itself, or a view drawn over it. */
export function touchedAt(target: Node): Node {
  const start = isHost(target) ? target : hostChildren(target)[0];
  let node = start;
  for (let parent = hostParent(node); parent; node = parent, parent = hostParent(parent)) {
    const siblings = drawingOrder(hostChildren(parent));
    const above = siblings.slice(siblings.indexOf(node) + 1).reverse();
    for (const sibling of above) {
      if (!coversParent(sibling)) continue;
      const found = taker(sibling);
      if (found) return found;
    }
  }
  return start;
}

/**
 * Taps where `target` lies and returns what the finger touched. Only an uncovered target is
 * pressed; a cover takes the touch for itself (the app's covers press nothing).
 */
export function tap(target: Node): Node {
  const touched = touchedAt(target);
  if (touched === target || hostChildren(target)[0] === touched) fireEvent.press(target);
  return touched;
}
