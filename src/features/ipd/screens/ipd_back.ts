import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import { featurePath } from '@/core/router/feature_paths';
import { useHistoryDepth } from '@/core/router/history_depth';

/**
 * The back action of the admission pages: back when there is a page to go
 * back to, else the beds page (not the inpatients page the other module
 * pages fall back to).
 */
export function usePopOrBeds(): () => void {
  const navigate = useNavigate();
  const depth = useHistoryDepth();
  return useCallback(() => {
    if (depth?.canGoBack()) void navigate(-1);
    else void navigate(featurePath('/beds'));
  }, [depth, navigate]);
}
