import type { ReactNode } from 'react';

/**
 * What a menu shows starts anew as far as lists go. On phones React Native's own modal sees to it:
 * a list in a menu opened from a list row is a list of its own, not part of the row's.
 */
export default function ListContextReset({ children }: { children: ReactNode }) {
  return children;
}
