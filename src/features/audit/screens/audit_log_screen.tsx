/*
 * Draws a filterable, paged list of audit entries and opens a dialog with the changed fields of
 * one entry. The filters and the page number live in React state, while the record number stays in
 * its own input and is read through a ref. On each render both are joined into a request path, the
 * path becomes query options, and the query result feeds the list. Changing a filter goes back to
 * page 1, whereas the pager changes the page alone.
 */
import { useRef, useState } from 'react';
import { Box, MenuItem, TextField } from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import ClearIcon from '@mui/icons-material/Clear';
import DifferenceOutlinedIcon from '@mui/icons-material/DifferenceOutlined';
import { useScopedApi } from '@/core/data/facility_hooks';
import { asStr, type JsonMap } from '@/core/models/json_utils';
import { AppColors } from '@/core/theme/app_theme';
import { lrm } from '@/shared/kit/ops_actions';
import { OpsRow } from '@/shared/kit/ops_list';
import { OpsPager } from '@/shared/kit/ops_pager';
import { PageTitle, PageWrapper } from '@/shared/widgets/access_views';
import { AsyncBody } from '@/shared/widgets/async_views';
import { DateField } from '@/shared/widgets/date_fields';
import { AppDialog, rowAction, showAppDialog } from '@/shared/widgets/dialogs';
import { fmtIso } from '@/shared/widgets/format';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import { bareTable } from '@/shared/widgets/module_widgets';
import {
  AUDIT_ACTIONS,
  AUDIT_ENTITIES,
  auditActionLabel,
  auditChanges,
  auditEntity,
  auditPath,
  auditProvider,
  auditTitle,
  hasDetails,
  type AuditFilters,
} from '../data/audit_data';

const TITLE = 'سجل التدقيق';
/**
 * Label of the choice whose value is the empty string, which stands for no filter in both lists.
 */
const ALL = 'الكل';

/**
 * The order must match the cells built in _details: field, old value, new value.
 */
const DETAIL_COLUMNS = ['الحقل', 'القيمة السابقة', 'القيمة الجديدة'];

/** The old and new values of one entry, one line per field. */
function _details(entry: JsonMap): Promise<unknown> {
  // Worked out once, before the dialog opens; the dialog's own redraws reuse the same lines.
  const changes = auditChanges(entry);
  return showAppDialog(() => (
    <AppDialog title="تفاصيل الحركة" maxWidth={560}>
      <Box data-testid="audit-details">
        {bareTable(
          DETAIL_COLUMNS,
          // Values keep their own direction inside the right-to-left table.
          changes.map((change) => [change.field, change.before, change.after].map((text) => <bdi>{text}</bdi>)),
          { sortable: false, columnSpacing: 16 },
        )}
      </Box>
    </AppDialog>
  ));
}

/** The card of one entry. */
function _row(entry: JsonMap) {
  const action = asStr(entry['action']);
  // An action without a label comes back as it went in. The card compares the two to decide
  // whether it shows Arabic text or a raw code, and wraps the code in lrm.
  const label = auditActionLabel(action);
  const ip = asStr(entry['ip_address']);
  // Serves as the key of the card and, behind "audit-", of its details button, so it has to differ
  // between the entries of a page.
  const id = asStr(entry['id']);
  // The colour depends on the raw action, not on its label: whatever contains "delete" is drawn in
  // the error colour. An empty network address shows as a dash, and the details button appears
  // only when hasDetails finds values to show.
  return (
    <OpsRow
      key={id}
      title={auditTitle(entry)}
      status={label === action ? lrm(action) : label}
      statusColor={action.includes('delete') ? AppColors.error : AppColors.primary}
      lines={[auditEntity(entry), `${lrm(fmtIso(asStr(entry['created_at'])))} · ${lrm(ip === '' ? '—' : ip)}`]}
      actions={
        hasDetails(entry)
          ? [rowAction('التفاصيل', DifferenceOutlinedIcon, () => void _details(entry), { key: `audit-${id}` })]
          : []
      }
    />
  );
}

/**
 * Leaves out the id because its text lives in the input, not in this state. Being one constant
 * object, it is also the very same reference each time the filters are reset, which matters in
 * clear.
 */
const START: Omit<AuditFilters, 'id'> = { entity: '', action: '', from: null, to: null, page: 1 };

/** Who viewed patient files and who changed clinical and financial records, thirty entries a page. */
export function AuditLogScreen() {
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  const [filters, setFilters] = useState(START);
  // The id field's text is read on every redraw, as typed: submitting it, or any other change, applies it.
  const idInput = useRef<HTMLInputElement>(null);
  // Only the setter is used: raising the counter forces a render when no other state has changed.
  const [, redraw] = useState(0);
  // On the first render the input does not exist yet, so the id is empty. Later, the entity
  // "users" with 42 typed gives "audit-logs?page=1&per_page=30&entity_type=users&entity_id=42".
  const path = auditPath({ ...filters, id: idInput.current?.value ?? '' });
  const options = auditProvider(scoped, path);
  const value = useQuery(options);

  // The page comes last in the object so that it wins over the patch. A new filter can match fewer
  // entries, and staying on page 4 could then show an empty list.
  const change = (patch: Partial<typeof START>) => setFilters((f) => ({ ...f, ...patch, page: 1 }));
  // The input is emptied by hand because React does not control its text. If the filters already
  // are START, setting them again changes nothing and React may skip the render, leaving the old
  // id in the path; the counter makes sure that the path is built again.
  const clear = () => {
    if (idInput.current) idInput.current.value = '';
    setFilters(START);
    redraw((n) => n + 1);
  };

  // An empty value would normally leave a select blank; displayEmpty makes it show the "all"
  // label, and the shrunk field label keeps clear of it. Retry invalidates just the query now on
  // screen. The pager sets the page directly, since going through change would put it back to 1.
  return (
    <AdaptiveShell title={TITLE}>
      <PageWrapper>
        <PageTitle title={TITLE} subtitle="من اطّلع على ملفات المرضى ومن غيّر البيانات السريرية والمالية" />
        <Box sx={{ height: 16 }} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-end', gap: '10px' }}>
          <TextField
            select
            size="small"
            label="نوع السجل"
            value={filters.entity}
            onChange={(e) => change({ entity: e.target.value })}
            sx={{ width: 200 }}
            slotProps={{
              inputLabel: { shrink: true },
              select: { displayEmpty: true, SelectDisplayProps: { 'data-testid': 'audit-entity' } as object },
            }}
          >
            {[['', ALL] as const, ...AUDIT_ENTITIES].map(([v, label]) => (
              <MenuItem key={v} value={v}>
                {label}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            size="small"
            label="العملية"
            value={filters.action}
            onChange={(e) => change({ action: e.target.value })}
            sx={{ width: 200 }}
            slotProps={{
              inputLabel: { shrink: true },
              select: { displayEmpty: true, SelectDisplayProps: { 'data-testid': 'audit-action' } as object },
            }}
          >
            {[['', ALL] as const, ...AUDIT_ACTIONS].map(([v, label]) => (
              <MenuItem key={v} value={v}>
                {label}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            size="small"
            label="رقم السجل"
            inputRef={idInput}
            onKeyDown={(e) => {
              // An empty patch still makes a new state object, so the page renders again and picks
              // up the typed id, starting from page 1.
              if (e.key === 'Enter') change({});
            }}
            sx={{ width: 130 }}
            slotProps={{ htmlInput: { 'data-testid': 'audit-id', inputMode: 'numeric', maxLength: 40 } }}
          />
          <DateField
            value={filters.from}
            onChange={(d) => change({ from: d })}
            label="من"
            fieldKey="audit-from"
            width={150}
          />
          <DateField
            value={filters.to}
            onChange={(d) => change({ to: d })}
            label="إلى"
            fieldKey="audit-to"
            width={150}
          />
          {rowAction('مسح التصفية', ClearIcon, clear, { key: 'audit-clear' })}
        </Box>
        <Box sx={{ height: 12 }} />
        <AsyncBody
          value={value}
          onRetry={() => void queryClient.invalidateQueries({ queryKey: options.queryKey })}
          isEmpty={(p) => p.items.length === 0}
          emptyText="لا توجد حركات مطابقة"
          height={220}
          builder={(p) => (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
              {p.items.map(_row)}
              <OpsPager
                page={p.currentPage}
                lastPage={p.lastPage}
                total={p.total}
                noun="حركة"
                keyPrefix="audit-"
                onPage={(page) => setFilters((f) => ({ ...f, page }))}
              />
            </Box>
          )}
        />
      </PageWrapper>
    </AdaptiveShell>
  );
}
