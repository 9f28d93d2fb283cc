/*
 * Shows the terms of one server resource as chips and lets holders of catalog.manage add a name to
 * them. The resource passed in decides both the address read and the address posted to, so one
 * screen serves several lists. A successful add clears the field and refetches the list; the new
 * chip comes from the server's answer, not from the typed text.
 */
import { Box, Chip } from '@mui/material';
import { queryOptions, useQuery } from '@tanstack/react-query';
import AddIcon from '@mui/icons-material/Add';
import { useScopedApi } from '@/core/data/facility_hooks';
import { type ScopedApi, type ScopeKey } from '@/core/data/facility_scope';
import { type JsonMap } from '@/core/models/json_utils';
import { usePressGuard } from '@/shared/kit/ops_actions';
import { PageTitle, PageWrapper, usePermissionRef } from '@/shared/widgets/access_views';
import { ErrorBox } from '@/shared/widgets/async_views';
import { primaryButton, runApi, useViewRef } from '@/shared/widgets/dialogs';
import { formField, useTextController } from '@/shared/widgets/form_helpers';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';

// The page's own list: adding here reloads it alone, the form's pickers and the terms tab keep theirs.
export const drugTermKeys = {
  // Scope and resource are both part of the key, so two facilities or two resources do not share a
  // cached list.
  list: (scope: ScopeKey, resource: string) => [...scope, 'drug-terms', resource] as const,
};

/** Each term stays the map the server sent. */
function _asRow(row: JsonMap): JsonMap {
  return row;
}

/**
 * Takes api and scope from the same object, so the rows are cached under the scope they were
 * fetched with.
 */
function _load({ api, scope }: ScopedApi, resource: string) {
  return queryOptions({
    queryKey: drugTermKeys.list(scope, resource),
    queryFn: () => api.getList(resource, _asRow),
  });
}

/**
 * A missing name gives an empty label. Any other non-string is shown as its JSON text, since React
 * throws when given a plain object to render.
 */
function termName(row: JsonMap): string {
  const name = row['name'];
  if (name === null || name === undefined) return '';
  return typeof name === 'string' ? name : JSON.stringify(name);
}

/** "فئات الأدوية" or "العلامات التجارية": the names as chips; the catalogue's keepers add to them. */
export function DrugTermScreen({ resource, title }: { resource: string; title: string }) {
  const perms = usePermissionRef();
  const scoped = useScopedApi();
  const view = useViewRef();
  const name = useTextController();
  const { guard, isRunning } = usePressGuard();
  // Must be the same key as the guard call in _add, or the button would not show the running
  // request.
  const busy = isRunning('add');
  const terms = useQuery(_load(scoped, resource));

  const _add = async () => {
    const text = name.text.trim();
    if (text === '') return;
    await guard('add', async () => {
      const result = await runApi(view, () => scoped.api.post(resource, { data: { name: text } }), {
        success: 'تمت الإضافة',
      });
      // A null result leaves the typed name in place for another try. The mounted check is needed
      // because the screen may have closed during the request.
      if (result !== null && view.isMounted) {
        name.setText('');
        await terms.refetch();
      }
    });
  };

  return (
    <AdaptiveShell title={title}>
      <PageWrapper>
        <PageTitle title={title} subtitle="" />
        <Box sx={{ height: 16 }} />
        {perms.can('catalog.manage') && (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '10px', maxWidth: 420 }}>
            <Box sx={{ width: '100%', '& .MuiTextField-root': { width: '100%' } }}>
              {formField(name, 'الاسم', { key: 'term-name' })}
            </Box>
            {primaryButton('إضافة', () => _add(), { key: 'term-add', icon: AddIcon, busy })}
          </Box>
        )}
        <Box sx={{ height: 16 }} />
        {terms.isError ? (
          <ErrorBox error={terms.error} onRetry={() => void terms.refetch()} height={180} />
        ) : (
          <Box data-testid="term-chips" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            {(terms.data ?? []).map((row, i) => (
              <Chip key={i} label={termName(row)} sx={{ fontWeight: 600 }} />
            ))}
          </Box>
        )}
      </PageWrapper>
    </AdaptiveShell>
  );
}
