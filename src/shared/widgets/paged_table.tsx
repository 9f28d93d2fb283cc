import { memo, useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  keepPreviousData,
  skipToken,
  queryOptions,
  useQuery,
  useQueryClient,
  type QueryClient,
  type UseQueryOptions,
} from '@tanstack/react-query';
import {
  Box,
  Button,
  IconButton,
  InputAdornment,
  LinearProgress,
  MenuItem,
  Select,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import { useScopedApi } from '@/core/data/facility_hooks';
import { type ScopedApi } from '@/core/data/facility_scope';
import { type JsonMap } from '@/core/models/json_utils';
import { type Paged, type PageQuery } from '@/core/models/paged';
import { type Query } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { useDebouncedText } from '@/shared/kit/debounced_text';
import { ScanButton } from '@/shared/scan/camera_scanner';
import { EmptyBox, ErrorBox, LoadingBox, PagerBar } from './async_views';
import { SmartTable, type SmartTableColumnSpec } from './smart_table';
import { cardHeaderRowSx } from './dialogs';

const PAGED = 'paged';

/**
 * The cached pages of one server list: one value per page request, each
 * dropped when no view shows it. A feature may give its own family with the
 * same shape to `PagedTable`.
 */
export interface PagedFamily<T> {
  /** The path and its extra parameters, as the family is cached under. */
  readonly key: string;
  readonly query: (
    scoped: ScopedApi,
    page: PageQuery,
  ) => UseQueryOptions<Paged<T>, Error, Paged<T>, readonly unknown[]>;
  /** Every page, search and status of the family. */
  readonly invalidate: (queryClient: QueryClient) => Promise<void>;
}

function plainText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? '';
}

/** "path?" and the parameters sorted by name; page, size, search and status are the family's argument, not its key. */
export function pagedCacheKey(path: string, extra: Readonly<Record<string, unknown>> = {}): string {
  const names = Object.keys(extra).sort();
  return `${path}?${names.map((n) => `${n}=${plainText(extra[n])}`).join('&')}`;
}

/** The extra query as sent: the given order, without missing or empty values; numbers stay numbers. */
function extraQuery(extra: Readonly<Record<string, unknown>>): Query {
  const out: Query = {};
  for (const [name, value] of Object.entries(extra)) {
    if (value === null || value === undefined) continue;
    if (plainText(value) === '') continue;
    out[name] = value;
  }
  return out;
}

// One family per key for the application's life; their pages come and go with the views.
const _pagedCache = new Map<string, PagedFamily<unknown>>();

/** The cached family of a server list at `path` with its extra query parameters, made on first use. */
export function pagedProviderFor<T>(
  path: string,
  fromJson: (row: JsonMap) => T,
  extra: Readonly<Record<string, unknown>> = {},
): PagedFamily<T> {
  const key = pagedCacheKey(path, extra);
  const known = _pagedCache.get(key);
  if (known) return known as PagedFamily<T>;
  const query = extraQuery(extra);
  const family: PagedFamily<T> = {
    key,
    query: ({ api, scope }, page) =>
      // The cache key names the path and its parameters; the row reader is fixed for the family's life.
      // eslint-disable-next-line @tanstack/query/exhaustive-deps
      queryOptions({
        queryKey: [...scope, PAGED, key, page] as readonly unknown[],
        queryFn: () => api.getPaged(path, page, fromJson, { extra: query }),
      }),
    invalidate: (queryClient) =>
      queryClient.invalidateQueries({ predicate: (q) => q.queryKey[2] === PAGED && q.queryKey[3] === key }),
  };
  _pagedCache.set(key, family as PagedFamily<unknown>);
  return family;
}

/**
 * After a write: every cached family of `path` (any parameters) fetches its
 * shown pages again. "x" reaches "x?…" and never "x/5/items" or "x-items".
 */
export async function invalidatePaged(queryClient: QueryClient, path: string): Promise<void> {
  const prefix = `${path}?`;
  const work: Promise<void>[] = [];
  for (const [key, family] of _pagedCache) if (key.startsWith(prefix)) work.push(family.invalidate(queryClient));
  await Promise.all(work);
}

export const SEARCH_DEBOUNCE_MS = 400;

export interface PagedTableProps<T> {
  provider: PagedFamily<T>;
  columns: readonly SmartTableColumnSpec[];
  row: (item: T) => readonly ReactNode[];
  /** Shown after the total: "موعد", "فاتورة". */
  noun: string;
  addLabel?: string;
  onAdd?: () => void;
  /** Status value and label, in menu order; the empty value stands for all. */
  statuses?: readonly (readonly [string, string])[];
  initialStatus?: string;
  searchHint?: string;
  searchable?: boolean;
  /** Puts the camera scan button at the end of the search field; a code read is searched like typed text. */
  scan?: boolean;
  emptyText?: string;
}

/** The pager under one page of a server list, standing where that page says it does. */
export function PagePager<T>({ paged, onPage }: { paged: Paged<T>; onPage: (page: number) => void }) {
  return (
    <PagerBar
      page={paged.currentPage}
      lastPage={paged.lastPage}
      total={paged.total}
      pageSize={paged.perPage}
      onPage={onPage}
    />
  );
}

const PAGE_SIZE = 10;

/**
 * One page of a server list that keeps the page shown until the next one has
 * arrived: a new page, search or filter dims the rows and the count under a
 * progress bar instead of blanking them. `isPlaceholderData` tells the two apart.
 */
export function useKeptPage<T, K extends readonly unknown[]>(options: UseQueryOptions<Paged<T>, Error, Paged<T>, K>) {
  // The read of a page not yet asked for starts as the page is drawn, not after the drawing has been
  // laid out, when the list would subscribe: a list opened from the menu waits that much less.
  const client = useQueryClient();
  const enabled = (options.enabled === undefined || options.enabled === true) && options.queryFn !== skipToken;
  if (enabled && client.getQueryState(options.queryKey) === undefined) void client.prefetchQuery(options);
  // A page whose read failed before the list was drawn (read ahead by a move) shows its failure and retry, once.
  return useQuery({ retryOnMount: false, ...options, placeholderData: keepPreviousData });
}

/**
 * A page that came back empty while later than the first (its last rows were
 * deleted) steps back to the last page that has rows. True while it does so,
 * when the empty page must not be drawn.
 */
export function useStepBackFromEmpty<T>(
  data: Paged<T> | undefined,
  isKept: boolean,
  page: number,
  setPage: (page: number) => void,
): boolean {
  const stepping = data !== undefined && !isKept && data.items.length === 0 && page > 1;
  const target = stepping ? Math.max(1, Math.min(page - 1, data.lastPage)) : page;
  useEffect(() => {
    if (stepping) setPage(target);
  }, [stepping, target, setPage]);
  return stepping;
}

/** The rows of a page being replaced: dimmed under a thin progress bar until the new page arrives. */
export function KeptPageFrame({ loading, children }: { loading: boolean; children: ReactNode }) {
  return (
    <Box aria-busy={loading} sx={{ position: 'relative' }}>
      {loading && (
        <LinearProgress
          aria-label="جارٍ التحميل"
          sx={{ position: 'absolute', insetInline: 0, insetBlockStart: 0, height: 3, zIndex: 1 }}
        />
      )}
      <Box sx={{ opacity: loading ? 0.55 : 1, transition: 'opacity 120ms' }}>{children}</Box>
    </Box>
  );
}

/**
 * The search field of a paged list. It keeps the typed text and its timer
 * itself, so that typing redraws the field and not the rows (a new set of
 * rows is fitted to its box again); `onSearch` is called 400 ms after the
 * last keystroke or code read.
 */
const PagedSearchField = memo(function PagedSearchField({
  hint,
  scan,
  onSearch,
}: {
  hint: string;
  scan: boolean;
  onSearch: (text: string) => void;
}) {
  const { typed, type: onType } = useDebouncedText(onSearch, SEARCH_DEBOUNCE_MS);

  return (
    <TextField
      size="small"
      value={typed}
      onChange={(e) => onType(e.target.value)}
      placeholder={hint}
      sx={{ width: 240 }}
      slotProps={{
        htmlInput: { 'aria-label': hint },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon fontSize="small" sx={{ color: AppColors.muted }} />
            </InputAdornment>
          ),
          endAdornment: scan ? (
            <InputAdornment position="end">
              <ScanButton onCode={onType} />
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
});

/**
 * A server list ten rows at a time; the server searches, filters and pages.
 * Typing waits 400 ms after the last keystroke, and a new search or status
 * starts again at page 1.
 */
export function PagedTable<T>({
  provider,
  columns,
  row,
  noun,
  addLabel,
  onAdd,
  statuses,
  initialStatus = '',
  searchHint = 'بحث...',
  searchable = true,
  scan = false,
  emptyText = 'لا توجد بيانات',
}: PagedTableProps<T>) {
  const queryClient = useQueryClient();
  const [page, setPage] = useState(1);
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState(initialStatus);
  const onSearch = useCallback((text: string) => {
    setSearch(text);
    setPage(1);
  }, []);

  const value = useKeptPage(provider.query(useScopedApi(), { page, perPage: PAGE_SIZE, search, status }));
  const refresh = () => void provider.invalidate(queryClient);
  const data = value.data;
  const stepping = useStepBackFromEmpty(data, value.isPlaceholderData, page, setPage);

  const controls = (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
      {statuses && statuses.length > 0 && (
        <Select
          size="small"
          value={status}
          displayEmpty
          onChange={(e) => {
            setStatus(e.target.value);
            setPage(1);
          }}
          inputProps={{ 'aria-label': 'الحالة' }}
          sx={{ minWidth: 150, height: 40, backgroundColor: AppColors.fieldFill, fontSize: 13 }}
        >
          {statuses.map(([v, label]) => (
            <MenuItem key={v} value={v}>
              {label}
            </MenuItem>
          ))}
        </Select>
      )}
      {searchable && <PagedSearchField hint={searchHint} scan={scan} onSearch={onSearch} />}
      <Tooltip title="تحديث">
        <IconButton aria-label="تحديث" onClick={refresh} sx={{ color: AppColors.muted }}>
          <RefreshIcon />
        </IconButton>
      </Tooltip>
      {addLabel !== undefined && addLabel !== '' && (
        <Button
          variant="contained"
          startIcon={<AddIcon />}
          disabled={!onAdd}
          onClick={() => onAdd?.()}
          sx={{ padding: '7px 16px' }}
        >
          {addLabel}
        </Button>
      )}
    </Box>
  );

  const filtered = search !== '' || (statuses !== undefined && statuses.length > 0 && status !== '');
  let body: ReactNode;
  if (value.status === 'pending' || stepping) body = <LoadingBox height={220} />;
  else if (value.status === 'error') body = <ErrorBox error={value.error} onRetry={refresh} height={220} />;
  else if (value.data.items.length === 0) {
    body = <EmptyBox text={filtered ? 'لا توجد نتائج مطابقة' : emptyText} icon={InboxOutlinedIcon} height={200} />;
  } else {
    const pageData = value.data;
    body = (
      <KeptPageFrame loading={value.isPlaceholderData}>
        <SmartTable
          columns={columns}
          rows={pageData.items.map(row)}
          sortable
          pageSize={100000}
          columnSpacing={24}
          bare
        />
        <Box sx={{ height: '1px', backgroundColor: AppColors.border }} />
        <PagePager paged={pageData} onPage={setPage} />
      </KeptPageFrame>
    );
  }

  return (
    <Box
      sx={{
        backgroundColor: AppColors.white,
        border: `1px solid ${AppColors.border}`,
        borderRadius: '16px',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      <Box sx={cardHeaderRowSx}>
        <Typography data-testid="paged-count" sx={{ fontSize: 13, color: AppColors.muted, whiteSpace: 'pre' }}>
          {data ? `${data.total} ${noun}` : ' '}
        </Typography>
        {controls}
      </Box>
      <Box sx={{ height: '1px', backgroundColor: AppColors.border }} />
      {body}
    </Box>
  );
}
