import type React from 'react';

/** Phones and tablets: the app fills the window. */
export function AppFrame({ children }: { children: React.ReactNode }) {
  return children;
}
