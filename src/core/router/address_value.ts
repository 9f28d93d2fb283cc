import { useCallback } from 'react';
import { useSearchParams } from 'react-router';

/**
 * What a page shows (its day, its filters) kept under query keys of the
 * address, so that a record page opened on top of it and left again (the
 * browser's back, or the record page's own back button) finds the page as it
 * was. `set` changes several keys at once; a change replaces the address
 * rather than adding to the history, so back still leaves the page instead of
 * stepping through its days. Null or an empty text takes a key out.
 */
export function useAddressValues(): readonly [
  URLSearchParams,
  (changes: Readonly<Record<string, string | null>>) => void,
] {
  const [params, setParams] = useSearchParams();
  const set = useCallback(
    (changes: Readonly<Record<string, string | null>>) => {
      const updated = new URLSearchParams(params);
      for (const [key, value] of Object.entries(changes)) {
        if (value === null || value === '') updated.delete(key);
        else updated.set(key, value);
      }
      setParams(updated, { replace: true });
    },
    [params, setParams],
  );
  return [params, set] as const;
}

/** One value of `useAddressValues`. */
export function useAddressValue(key: string): readonly [string | null, (value: string | null) => void] {
  const [params, set] = useAddressValues();
  const setOne = useCallback((value: string | null) => set({ [key]: value }), [key, set]);
  return [params.get(key), setOne] as const;
}
