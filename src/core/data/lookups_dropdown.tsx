/*
 * Renders a reference list as a select field, with a caption above and a loading or failure line
 * below. The provider turns the current user into a query, whose entries become the options. The
 * caller owns the value: ids become strings for the Select and are turned back into numbers, or
 * null, when a choice is reported.
 */
import { useQuery } from '@tanstack/react-query';
import { Box, MenuItem, Select, Typography } from '@mui/material';
import { useCurrentUser } from '../auth/use_auth';
import { AppColors } from '../theme/app_theme';
import { useApi } from './app_scope';
import { type LookupItem, type LookupProvider } from './lookups';

/**
 * The Select value that stands for null; entries use `String(id)` instead.
 */
const NONE = '';

function entryText(item: LookupItem): string {
  return item.parentNameAr !== '' ? `${item.name} — ${item.parentNameAr}` : item.name;
}

/**
 * A dropdown over a reference list. An id the loaded list does not hold shows
 * "غير محدد" and leaves the caller's value as it was; while the list loads
 * (or loads again) its previous entries stay.
 */
export function LookupDropdown({
  provider,
  value,
  onChange,
  label = '',
  name,
  fieldKey,
}: {
  provider: LookupProvider;
  value: number | null;
  onChange: (id: number | null) => void;
  label?: string;
  /** The field's accessible name when its caption is drawn outside it (without a `label`). */
  name?: string;
  fieldKey?: string;
}) {
  const api = useApi();
  const user = useCurrentUser();
  // The query key holds the user's id and permission, so another user gets a separate cached list.
  const list = useQuery(provider(api, user));
  const items = list.data ?? [];
  // Until the list arrives `items` is empty, so a valid id shows as NONE at first and appears once
  // loaded. With ids 1 and 5, value 5 gives "5" and 99 gives NONE; passing "99" on would make MUI
  // warn about a value without an option.
  const shown = value !== null && items.some((i) => i.id === value) ? String(value) : NONE;
  // Fetching is tested first, so a new attempt after a failure reads as loading, not as failed.
  const status = list.isFetching ? 'جارٍ التحميل...' : list.isError ? 'تعذّر تحميل القائمة' : null;
  return (
    <Box sx={{ width: '100%' }}>
      {label !== '' && (
        <Typography sx={{ fontSize: 12, color: AppColors.text, marginBlockEnd: '4px' }}>{label}</Typography>
      )}
      <Select
        fullWidth
        size="small"
        variant="standard"
        disableUnderline
        displayEmpty
        value={shown}
        data-testid={fieldKey}
        inputProps={{ 'aria-label': label !== '' ? label : name }}
        onChange={(e) => {
          const id = Number(e.target.value);
          // NONE is tested apart from the number check so that choosing it reports null; "5" is
          // reported as 5.
          onChange(e.target.value === NONE || !Number.isInteger(id) ? null : id);
        }}
        renderValue={(selected) => {
          // `displayEmpty` makes the Select call this for NONE too, which is how the placeholder
          // gets drawn.
          if (selected === NONE) return <span style={{ color: AppColors.muted, fontSize: 13 }}>غير محدد</span>;
          const item = items.find((i) => String(i.id) === selected);
          return item ? entryText(item) : '';
        }}
        sx={{
          fontSize: 13,
          color: AppColors.text,
          backgroundColor: AppColors.fieldFill,
          border: `1px solid ${AppColors.border}`,
          borderRadius: '10px',
          paddingInline: '10px',
          paddingBlock: '3px',
          '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
        }}
      >
        <MenuItem value={NONE} sx={{ fontSize: 13, color: AppColors.muted }}>
          غير محدد
        </MenuItem>
        {items.map((item) => (
          <MenuItem key={item.id} value={String(item.id)} sx={{ fontSize: 13 }}>
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {entryText(item)}
            </span>
          </MenuItem>
        ))}
      </Select>
      {status !== null && (
        <Typography sx={{ fontSize: 11, color: AppColors.muted, marginBlockStart: '2px' }}>{status}</Typography>
      )}
    </Box>
  );
}
