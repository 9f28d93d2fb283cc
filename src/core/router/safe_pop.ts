import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useHistoryDepth } from './history_depth';
import { backTargetFor } from './redirect';

/**
 * The back action of every page: back when there is a page to go back to,
 * else the module's own list, so a detail page opened from a notification
 * or a scanned code still leads somewhere sensible.
 */
export function useSafePop(): () => void {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const depth = useHistoryDepth();
  return useCallback(() => {
    if (depth?.canGoBack()) void navigate(-1);
    else void navigate(backTargetFor(pathname));
  }, [depth, navigate, pathname]);
}
