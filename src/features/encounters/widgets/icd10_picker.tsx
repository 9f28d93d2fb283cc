/*
 * Wraps the shared remote picker for ICD-10 codes: typed text goes through the query client to the
 * catalogue search, and the picked code goes back to the parent, which owns the value.
 */
import { useCallback } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { Box } from '@mui/material';
import { useScopedApi } from '@/core/data/facility_hooks';
import { icd10SearchProvider } from '@/features/encounters/data/encounters_repository';
import { type Icd10Code } from '@/features/encounters/data/icd10_code';
import { RemotePicker } from '@/shared/widgets/pickers';

/** The ICD-10 search-and-pick field of the condition dialog, the diagnosis field of forms and the visit page. */
export function Icd10Picker({ value, onChanged }: { value: Icd10Code | null; onChanged: (code: Icd10Code) => void }) {
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  // Keeps one function identity until the client or scoped API changes, so parent renders don't
  // hand the picker a new search.
  const search = useCallback(
    (text: string) => queryClient.fetchQuery(icd10SearchProvider(scoped, text)),
    [queryClient, scoped],
  );
  // Two entries count as the same when their codes match, whatever their descriptions.
  return (
    <Box data-testid="icd10-picker" sx={{ width: '100%' }}>
      <RemotePicker<Icd10Code>
        value={value}
        search={search}
        label={(c) => `${c.code} — ${c.label}`}
        subLabel={(c) => c.descriptionEn}
        same={(a, b) => a.code === b.code}
        onChange={onChanged}
        hint="ابحث عن تشخيص بالرمز أو الاسم..."
        searchHint="مثال: E11 أو السكري أو hypertension"
      />
    </Box>
  );
}
