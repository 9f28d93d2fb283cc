import { createContext, useContext } from 'react';
import type { NavigateFunction } from 'react-router';

/**
 * The frame's way to another page, taken once by the frame. The router's own
 * hook draws its caller again on every move; the frame's controls only lead to
 * fixed paths, so they take this one and a move leaves them alone.
 */
export const ShellNavigateContext = createContext<NavigateFunction | null>(null);

/** Navigates from a control of the frame; only under the frame. */
export function useShellNavigate(): NavigateFunction {
  const navigate = useContext(ShellNavigateContext);
  if (navigate === null) throw new Error('a shell control is drawn outside the shell frame');
  return navigate;
}
