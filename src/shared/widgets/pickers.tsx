/*
 * Two ways to pick a record: a field that searches as the user types, and a drop-down of doctors
 * loaded once as a list. The search field keeps only the query and the state of its latest search,
 * and hands its drawing to a frame that other pickers can use too. Doctors travel from the
 * server's rows through a cached query, which yields null when the user may not list them, to a
 * hook that reduces this to pending, error or success. The drop-down then becomes a progress bar,
 * a read-only box or a real choice. In both, the chosen value belongs to the caller.
 */
import { lookupCode } from '@/core/models/code_table';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { queryOptions, useQuery } from '@tanstack/react-query';
import {
  Box,
  ButtonBase,
  InputAdornment,
  InputBase,
  LinearProgress,
  MenuItem,
  Select,
  Typography,
} from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { useCurrentUser } from '@/core/auth/use_auth';
import { useScopedApi } from '@/core/data/facility_hooks';
import { type ScopedApi } from '@/core/data/facility_scope';
import { asInt, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { type UserModel } from '@/core/models/user_model';
import { ApiException } from '@/core/services/api_exception';
import { AppColors } from '@/core/theme/app_theme';
import { useDebouncedText } from '@/shared/kit/debounced_text';
import { EmptyBox, ErrorBox, LoadingBox } from './async_views';

// ---------------------------------------------------------------------------
// Search-and-pick field

export const PICKER_DEBOUNCE_MS = 350;

/**
 * The state of the latest search; items and an error exist only in their own state, so old results
 * cannot show beside a new wait or failure.
 */
type SearchState<T> =
  | { readonly status: 'pending' }
  | { readonly status: 'error'; readonly error: unknown }
  | { readonly status: 'success'; readonly items: readonly T[] };

export interface RemotePickerProps<T> {
  value: T | null;
  search: (query: string) => Promise<readonly T[]>;
  label: (item: T) => string;
  /**
   * An empty string leaves out the second line, both in the results and in the closed field.
   */
  subLabel: (item: T) => string;
  /**
   * Decides whether a result is the chosen item. Each search may return new objects for the same
   * record, so comparing by reference would lose the mark.
   */
  same: (a: T, b: T) => boolean;
  onChange: (item: T) => void;
  hint: string;
  searchHint: string;
}

/**
 * A closed field showing the chosen item; a tap opens a panel with a search
 * box and the matches. It never changes its own value: the caller stores what
 * `onChange` gives and shows the picker again with it. Only the last search
 * started is ever shown.
 */
export function RemotePicker<T>({
  value,
  search,
  label,
  subLabel,
  same,
  onChange,
  hint,
  searchHint,
}: RemotePickerProps<T>) {
  const [open, setOpen] = useState(false);
  const [result, setResult] = useState<SearchState<T>>({ status: 'pending' });
  // The text of the last search, kept apart from what the box shows: opening empties the box but
  // searches this text again, and a retry uses it too. It is a ref because changing it needs no
  // redraw.
  const query = useRef('');
  // The number of the newest search; an answer carrying a lower number is out of date.
  const latest = useRef(0);
  const alive = useRef(true);

  useEffect(() => {
    // Set again here and not only at creation, because React's strict mode runs the cleanup and
    // then the effect once more in development; otherwise the ref would stay false and every
    // answer would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Starts a search and makes all earlier ones stale. If the empty text gets number 1 and 'par'
  // gets number 2, an answer to number 1 that arrives last finds `latest` at 2 and is ignored. The
  // earlier request itself is not cancelled.
  const run = (text: string) => {
    const id = ++latest.current;
    setResult({ status: 'pending' });
    search(text).then(
      (items) => {
        if (alive.current && id === latest.current) setResult({ status: 'success', items });
      },
      (error: unknown) => {
        // A late failure is dropped in the same way, so an old search cannot put an error over
        // newer results.
        if (alive.current && id === latest.current) setResult({ status: 'error', error });
      },
    );
  };

  const {
    typed,
    type: onType,
    setTyped,
  } = useDebouncedText((text) => {
    // Stored before the search starts, so a retry after a failure repeats this text and not the
    // one before it.
    query.current = text;
    run(text);
  }, PICKER_DEBOUNCE_MS);

  // Opening always searches anew, even for the same text, so the results are not left over from
  // the last time. Closing keeps the remembered query, so the next opening shows matches for the
  // earlier text under an empty box.
  const toggle = () => {
    if (open) {
      setOpen(false);
      return;
    }
    setTyped('');
    setOpen(true);
    run(query.current);
  };

  const pick = (item: T) => {
    onChange(item);
    setOpen(false);
    // After a pick the next opening starts from the empty text, unlike a plain close, which keeps
    // the query.
    query.current = '';
  };

  let results;
  switch (result.status) {
    case 'pending':
      results = <LoadingBox height={80} />;
      break;
    case 'error':
      results = <ErrorBox error={result.error} onRetry={() => run(query.current)} height={110} />;
      break;
    case 'success':
      results =
        result.items.length === 0 ? (
          <EmptyBox text="لا توجد نتائج مطابقة" icon={SearchOffIcon} height={100} />
        ) : (
          <Box role="listbox" sx={{ maxHeight: 220, overflowY: 'auto' }}>
            {result.items.map((item, i) => {
              // The null check comes first because `same` takes two real items; with nothing
              // chosen, no row is marked.
              const chosen = value !== null && same(item, value);
              const sub = subLabel(item);
              return (
                <ButtonBase
                  key={i}
                  role="option"
                  aria-selected={chosen}
                  onClick={() => pick(item)}
                  sx={{
                    width: '100%',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'flex-start',
                    gap: '8px',
                    padding: '8px 12px',
                    textAlign: 'start',
                    backgroundColor: chosen ? '#FAF5FF' : 'transparent',
                    '&:hover': { backgroundColor: chosen ? '#FAF5FF' : AppColors.fieldFill },
                  }}
                >
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700, fontSize: 13.5, color: AppColors.text }}>
                      {label(item)}
                    </Typography>
                    {sub !== '' && <Typography sx={{ fontSize: 12, color: AppColors.muted }}>{sub}</Typography>}
                  </Box>
                  {chosen && <CheckCircleIcon sx={{ color: AppColors.registry, fontSize: 20 }} />}
                </ButtonBase>
              );
            })}
          </Box>
        );
      break;
  }

  // The frame draws the box and panel; this picker supplies the content of the closed field and
  // the results. The closed field reads `value` from the caller, so a pick shows only once the
  // caller has stored it.
  return (
    <PickerFrame
      open={open}
      onToggle={toggle}
      accent={AppColors.registry}
      field={
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {value === null ? (
            <Typography sx={{ fontSize: 14, color: AppColors.hint }}>{hint}</Typography>
          ) : (
            <>
              <Typography
                sx={{
                  fontWeight: 700,
                  fontSize: 14,
                  color: AppColors.text,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {label(value)}
              </Typography>
              {subLabel(value) !== '' && (
                <Typography sx={{ fontSize: 12, color: AppColors.muted }}>{subLabel(value)}</Typography>
              )}
            </>
          )}
        </Box>
      }
      typed={typed}
      onType={onType}
      searchHint={searchHint}
    >
      {results}
    </PickerFrame>
  );
}

export interface PickerFrameProps {
  open: boolean;
  onToggle: () => void;
  /** The closed field's border colour while the panel is open. */
  accent: string;
  /** What the closed field shows before its arrow. */
  field: ReactNode;
  /**
   * Replaces the closed field's content as its accessible name; when left out, screen readers get
   * the content itself.
   */
  fieldLabel?: string;
  typed: string;
  onType: (text: string) => void;
  searchHint: string;
  searchTestId?: string;
  testId?: string;
  /** The panel's results under the search box. */
  children: ReactNode;
}

/**
 * The look every search-and-pick field shares: the closed field with its
 * arrow, and while open the panel with the search box over the results. The
 * searching itself stays with each picker.
 */
export function PickerFrame({
  open,
  onToggle,
  accent,
  field,
  fieldLabel,
  typed,
  onType,
  searchHint,
  searchTestId,
  testId,
  children,
}: PickerFrameProps) {
  // The panel is mounted only while open, so its search box takes the focus at each opening.
  return (
    <Box sx={{ width: '100%' }} data-testid={testId}>
      <ButtonBase
        onClick={onToggle}
        aria-expanded={open}
        aria-label={fieldLabel}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          padding: '10px 14px',
          borderRadius: '12px',
          backgroundColor: AppColors.fieldFill,
          border: `1px solid ${open ? accent : AppColors.border}`,
          textAlign: 'start',
          justifyContent: 'flex-start',
        }}
      >
        {field}
        <ExpandMoreIcon
          sx={{
            color: AppColors.muted,
            transition: 'transform 150ms linear',
            transform: open ? 'rotate(180deg)' : 'none',
          }}
        />
      </ButtonBase>
      {open && (
        <Box
          sx={{
            marginBlockStart: '6px',
            backgroundColor: AppColors.white,
            border: `1px solid ${AppColors.border}`,
            borderRadius: '12px',
            boxShadow: '0 8px 24px rgba(15, 23, 42, 0.08)',
            overflow: 'hidden',
          }}
        >
          <InputBase
            autoFocus
            value={typed}
            onChange={(e) => onType(e.target.value)}
            placeholder={searchHint}
            inputProps={{ 'aria-label': searchHint, 'data-testid': searchTestId }}
            startAdornment={
              <InputAdornment position="start">
                <SearchIcon fontSize="small" sx={{ color: AppColors.muted }} />
              </InputAdornment>
            }
            sx={{ width: '100%', padding: '8px 12px', backgroundColor: AppColors.fieldFill, fontSize: 14 }}
          />
          {children}
        </Box>
      )}
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Doctors

const TYPE_AR: Record<string, string> = {
  physician: 'طبيب',
  dentist: 'طبيب أسنان',
  pharmacist: 'صيدلاني',
  nurse: 'ممرض',
  lab_tech: 'فني مختبر',
};

/** A doctor as the doctor pickers offer it. */
export class DoctorOption {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly specialtyNameAr: string,
    readonly practitionerType: string,
    readonly facilityId: number,
    readonly facilityName: string,
  ) {
    // Freezing makes an instance read-only at run time as well, so a list shared through the query
    // cache cannot have its doctors altered by one of the pickers.
    Object.freeze(this);
  }

  /** The server's `user_id` stands in when `id` is missing; a doctor without a name is shown by that id. */
  static fromJson(map: JsonMap): DoctorOption {
    // NaN marks an id that is missing or unreadable, which 0 could not do: a row with id 0 keeps 0
    // and does not fall back to `user_id`.
    const ownId = asInt(map['id'], Number.NaN);
    // With neither id present the result is 0, and the list query later drops such a row.
    const id = Number.isNaN(ownId) ? asInt(map['user_id'], 0) : ownId;
    return new DoctorOption(
      id,
      asStr(map['name'], `طبيب #${id}`),
      asStr(map['specialty_name_ar']),
      asStr(map['practitioner_type']),
      asInt(map['facility_id'], 0),
      asStr(map['facility_name']),
    );
  }

  get typeAr(): string {
    // A code without an Arabic name is shown as it came, so 'midwife' stays 'midwife' and a
    // missing type gives an empty string.
    return lookupCode(TYPE_AR, this.practitionerType) ?? this.practitionerType;
  }
}

/** Any one of these keys lets a user list the facility's doctors. */
export const DOCTOR_LIST_KEYS = [
  'appointments.view',
  'appointments.manage',
  'prescriptions.create',
  'telemedicine.manage',
  'users.view',
] as const;

export const doctorKeys = {
  // The user's id is part of the key, so a list, or the null of a refusal, cached for one user is
  // not shown to the next one in the same scope.
  list: (scoped: ScopedApi, userId: number | null) => [...scoped.scope, 'doctors', userId] as const,
};

/**
 * The facility's doctors, or null when the user may not list them (no key, or
 * the server refuses with 403): nothing is asked then.
 */
export function doctorsProvider(scoped: ScopedApi, user: UserModel | null) {
  // Without a signed-in user or any of the keys the query is disabled and sends no request by
  // itself; `useDoctors` turns that into null.
  const allowed = user !== null && user.canAny(DOCTOR_LIST_KEYS);
  return queryOptions({
    queryKey: doctorKeys.list(scoped, user?.id ?? null),
    enabled: allowed,
    // Null and an empty array mean different things to the pickers: null is "may not list", an
    // empty array is "there are none".
    queryFn: async (): Promise<DoctorOption[] | null> => {
      try {
        const result = await scoped.api.get('doctors');
        return asMapList(result.data)
          .map((m) => DoctorOption.fromJson(m))
          .filter((d) => d.id >= 1);
      } catch (error) {
        // A refusal is an answer and not a failure, so it becomes data and the query succeeds with
        // null. Other errors are thrown on, to put the query in its error state.
        if (error instanceof ApiException && error.statusCode === 403) return null;
        throw error;
      }
    },
  });
}

type DoctorsValue =
  | { readonly status: 'pending' }
  | { readonly status: 'error'; readonly error: unknown }
  | { readonly status: 'success'; readonly doctors: readonly DoctorOption[] | null };

/** The doctors list as a picker sees it; a user without the keys gets null at once. */
export function useDoctors(): DoctorsValue {
  const user = useCurrentUser();
  const options = doctorsProvider(useScopedApi(), user);
  const query = useQuery(options);
  // This must come before the pending check: a disabled query with no data stays pending in
  // TanStack Query, so the picker would show its progress bar for ever.
  if (options.enabled === false) return { status: 'success', doctors: null };
  if (query.status === 'pending') return { status: 'pending' };
  if (query.status === 'error') return { status: 'error', error: query.error };
  return { status: 'success', doctors: query.data };
}

function ReadOnlyBox({ text }: { text: string }) {
  return (
    <Box
      data-testid="doctor-picker-readonly"
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        padding: '10px 14px',
        borderRadius: '12px',
        backgroundColor: '#F1F5F9',
        border: `1px solid ${AppColors.border}`,
      }}
    >
      <Typography
        sx={{
          fontSize: 14,
          color: AppColors.muted,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

function optionText(d: DoctorOption): string {
  return d.specialtyNameAr !== '' ? `${d.name} — ${d.specialtyNameAr}` : d.name;
}

/**
 * A drop-down of the facility's doctors. With `self`, a doctor working alone
 * sees their own name chosen (shown only: `onChange` is not called for it).
 */
export function DoctorPicker({
  value,
  onChange,
  self = false,
}: {
  value: number | null;
  onChange: (id: number) => void;
  self?: boolean;
}) {
  const user = useCurrentUser();
  const doctors = useDoctors();
  // Stands in for the list when `self` is set and the list cannot be had; the dash covers the case
  // of no signed-in user.
  const ownName = user?.name ?? '—';

  if (doctors.status === 'pending') return <LinearProgress sx={{ marginBlock: '18px' }} />;
  if (doctors.status === 'error') return <ReadOnlyBox text={self ? ownName : 'تعذّر تحميل قائمة الأطباء'} />;
  const list = doctors.doctors;
  // An empty list goes on to the drop-down, which says there are no doctors; only null ends here.
  if (list === null) return <ReadOnlyBox text={self ? ownName : 'لا تتوفر قائمة الأطباء لحسابك'} />;

  const ids = list.map((d) => d.id);
  // The caller's value wins if it is in the list, then with `self` the user's own id if that is
  // listed, else nothing. For example, value 105 missing from the list without `self` gives null
  // and so the hint. Checking the list first keeps the drop-down from being given a value that has
  // no matching option.
  const shown =
    value !== null && ids.includes(value) ? value : self && user !== null && ids.includes(user.id) ? user.id : null;
  return (
    <Select
      data-testid="doctor-picker"
      fullWidth
      size="small"
      displayEmpty
      value={shown === null ? '' : String(shown)}
      onChange={(e) => {
        // Option values are text, so the id is turned back into a number. The empty text would
        // become 0, which the check refuses, so the caller receives only whole ids above zero.
        const id = Number(e.target.value);
        if (Number.isInteger(id) && id > 0) onChange(id);
      }}
      inputProps={{ 'aria-label': 'الطبيب' }}
      renderValue={(selected) => {
        // The empty text stands for no choice, and `displayEmpty` makes the drop-down call this
        // for it; the wording depends on whether there is anything to choose.
        if (selected === '') {
          return <span style={{ color: AppColors.hint }}>{list.length === 0 ? 'لا يوجد أطباء' : 'اختر الطبيب'}</span>;
        }
        const d = list.find((x) => String(x.id) === selected);
        return d ? optionText(d) : '';
      }}
      sx={{
        backgroundColor: AppColors.fieldFill,
        borderRadius: '12px',
        '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis' },
      }}
    >
      {list.map((d) => (
        <MenuItem key={d.id} value={String(d.id)}>
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{optionText(d)}</span>
        </MenuItem>
      ))}
    </Select>
  );
}
