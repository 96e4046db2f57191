/** What a key, a clicker button, a swipe or a tap asks of the projection. */
export type ProjectionCommand = 'next' | 'previous' | 'first' | 'last' | 'blackout' | 'leave';

/**
 * Keys as presentation software reads them; presenter clickers send the same
 * ones (page keys, arrows, "b" or "." to black out).
 */
const KEY_TABLE: Readonly<Record<string, ProjectionCommand>> = {
  ArrowRight: 'next',
  ArrowDown: 'next',
  PageDown: 'next',
  ' ': 'next',
  Spacebar: 'next',
  Enter: 'next',
  ArrowLeft: 'previous',
  ArrowUp: 'previous',
  PageUp: 'previous',
  Backspace: 'previous',
  Home: 'first',
  End: 'last',
  b: 'blackout',
  B: 'blackout',
  '.': 'blackout',
  Escape: 'leave',
};

export function commandForKey(event: { key: string; ctrlKey?: boolean; altKey?: boolean; metaKey?: boolean }): ProjectionCommand | null {
  if (event.ctrlKey || event.altKey || event.metaKey) return null;
  return KEY_TABLE[event.key] ?? null;
}

export interface ProjectionPosition {
  index: number;
  blackout: boolean;
}

/** The position after a command, over `count` slides; next on the last slide and previous on the first stay. */
export function applyCommand(position: ProjectionPosition, command: ProjectionCommand, count: number): ProjectionPosition {
  const last = Math.max(0, count - 1);
  switch (command) {
    case 'next':
      return { index: Math.min(last, position.index + 1), blackout: false };
    case 'previous':
      return { index: Math.max(0, position.index - 1), blackout: false };
    case 'first':
      return { index: 0, blackout: false };
    case 'last':
      return { index: last, blackout: false };
    case 'blackout':
      return { ...position, blackout: !position.blackout };
    case 'leave':
      return position;
  }
}

/** A horizontal swipe of at least `min` pixels: leftwards is next, rightwards previous. A tap: right half next, left half previous. */
export function commandForTouch(start: { x: number; y: number }, end: { x: number; y: number }, width: number, min = 40): ProjectionCommand | null {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  if (Math.abs(dx) >= min && Math.abs(dx) > Math.abs(dy)) return dx < 0 ? 'next' : 'previous';
  if (Math.abs(dx) < 10 && Math.abs(dy) < 10) return end.x >= width / 2 ? 'next' : 'previous';
  return null;
}
