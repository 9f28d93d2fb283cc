import { Fragment, useState, type ReactNode } from 'react';
import { Box, InputAdornment, TextField, Typography } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import { type JsonMap } from '@/core/models/json_utils';
import { AppColors } from '@/core/theme/app_theme';
import { useDebouncedText } from '@/shared/kit/debounced_text';
import { OpsList } from '@/shared/kit/ops_list';

/** How long the search box waits after the last keystroke. */
export const SEARCH_DELAY_MS = 350;

/** The most rows a desk list asks for; a full page says so. */
export const DESK_ROWS = 100;

export const CAPPED_NOTE = 'تظهر أول 100 سجل فقط — استخدم البحث للوصول إلى غيرها.';

/**
 * A search box over a list: the list is rebuilt with the trimmed text 350 ms
 * after the last keystroke. The value handed to the builder is the plain
 * text; the list's path encodes it.
 */
export function Searchable({ hint, builder }: { hint: string; builder: (search: string) => ReactNode }) {
  const [search, setSearch] = useState('');
  const { typed, type } = useDebouncedText((text) => setSearch(text.trim()), SEARCH_DELAY_MS);
  return (
    <Box>
      <TextField
        fullWidth
        size="small"
        value={typed}
        onChange={(e) => type(e.target.value)}
        placeholder={hint}
        slotProps={{
          htmlInput: { 'data-testid': 'desk-search', 'aria-label': hint, maxLength: 100 },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon sx={{ color: AppColors.muted }} />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ height: 10 }} />
      {builder(search)}
    </Box>
  );
}

/** A desk list of cards 10 apart, ending with the note when a full page of 100 rows came back. */
export function DeskCards({
  path,
  emptyText,
  card,
}: {
  path: string;
  emptyText: string;
  card: (row: JsonMap) => ReactNode;
}) {
  return (
    <OpsList
      path={path}
      emptyText={emptyText}
      builder={(rows) => (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {rows.map((row, i) => (
            <Fragment key={i}>{card(row)}</Fragment>
          ))}
          {rows.length >= DESK_ROWS && (
            <Typography sx={{ fontSize: 12.5, color: AppColors.muted, textAlign: 'center' }}>{CAPPED_NOTE}</Typography>
          )}
        </Box>
      )}
    />
  );
}
