/*
 * Lets a form search the registered patients and choose one of them. Typed text goes through a
 * debounce into `query`, which Matches looks up and shows as a loading, error, empty or filled
 * list. A click on an entry travels back up to the picker, which reports the patient to the
 * caller, closes the panel and resets the query. The chosen patient belongs to the caller and
 * comes down again as `value`, for the field's text and for the mark in the list.
 */
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Box, ButtonBase, Typography } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { useScopedApi } from '@/core/data/facility_hooks';
import { AppColors } from '@/core/theme/app_theme';
import { useDebouncedText } from '@/shared/kit/debounced_text';
import { EmptyBox, ErrorBox, LoadingBox } from '@/shared/widgets/async_views';
import { PickerFrame } from '@/shared/widgets/pickers';
import { UserAvatar } from '@/shared/widgets/user_avatar';
import { type PatientModel } from '../data/patient_model';
import { invalidatePatientLookups, patientLookupProvider } from '../data/patients_repository';

/**
 * Milliseconds the typing must rest before the text becomes the query. Three letters typed 100 ms
 * apart therefore give one lookup, about 350 ms after the third, instead of three.
 */
export const PATIENT_PICKER_DEBOUNCE_MS = 350;

/**
 * Shows the state of the lookup for one query. It keeps no state of its own: the mark follows
 * `value`, and a click only calls `onPick`.
 */
function Matches({
  query,
  value,
  onPick,
}: {
  query: string;
  value: PatientModel | null;
  onPick: (p: PatientModel) => void;
}) {
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  const lookup = useQuery(patientLookupProvider(scoped, query));
  // Retry asks every cached lookup again, not only this text's.
  const retry = () => void invalidatePatientLookups(queryClient);
  // The hooks above must stay ahead of these early returns, since React needs them to run in the
  // same order on each render. Handling pending and error first also lets TypeScript treat
  // `lookup.data` as present further down.
  if (lookup.status === 'pending') return <LoadingBox height={80} />;
  if (lookup.status === 'error') return <ErrorBox error={lookup.error} onRetry={retry} height={110} />;
  // An empty list is a successful answer, so it gets its own text and no retry.
  if (lookup.data.length === 0) return <EmptyBox text="لا توجد نتائج مطابقة" icon={SearchOffIcon} height={100} />;
  return (
    <Box role="listbox" aria-label="المرضى" sx={{ maxHeight: 220, overflowY: 'auto' }}>
      {lookup.data.map((patient) => {
        // Compared by id, because the caller's patient and the list's entry can be different
        // objects for the same person. A null value marks nothing.
        const chosen = value !== null && value.id === patient.id;
        return (
          <ButtonBase
            key={patient.id}
            role="option"
            aria-selected={chosen}
            data-testid={`patient-option-${patient.unifiedHealthId}`}
            onClick={() => onPick(patient)}
            sx={{
              width: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-start',
              gap: '10px',
              padding: '8px 12px',
              textAlign: 'start',
              backgroundColor: chosen ? AppColors.fieldFill : 'transparent',
              '&:hover': { backgroundColor: AppColors.fieldFill },
            }}
          >
            <UserAvatar name={patient.fullName} size={30} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 13.5, color: AppColors.text }}>
                {patient.fullName}
              </Typography>
              <Typography dir="ltr" sx={{ fontSize: 12, color: AppColors.muted, textAlign: 'end' }}>
                {patient.unifiedHealthId}
              </Typography>
            </Box>
            {chosen && <CheckCircleIcon sx={{ color: AppColors.primary, fontSize: 20 }} />}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The one field through which a form chooses a registered patient. It never
 * changes its own choice: the caller stores the patient `onChanged` gives and
 * shows the picker again with it. There is no clearing: a choice can only be
 * replaced by another.
 */
export function PatientPicker({
  value,
  onChanged,
}: {
  /**
   * Null until the caller has stored a choice; the field then shows the prompt.
   */
  value: PatientModel | null;
  /**
   * Called on each pick, also when the patient is the one already chosen.
   */
  onChanged: (patient: PatientModel) => void;
}) {
  const [open, setOpen] = useState(false);
  // The text that is looked up, which can differ from the text in the box: it lags behind during
  // the pause, and after reopening the box is empty while the last query still fills the list.
  const [query, setQuery] = useState('');
  // A pause that ends after the panel closed still stores the query, so reopening shows its list.
  const { typed, type: onType, setTyped } = useDebouncedText(setQuery, PATIENT_PICKER_DEBOUNCE_MS);

  // Handles both directions of the field's click. Only opening empties the box, and it does so
  // through `setTyped` rather than `onType`, which leaves `query` as it was.
  const toggle = () => {
    // The search box opens empty every time; the last query stays until a pick.
    if (!open) setTyped('');
    setOpen(!open);
  };

  // The caller hears of the pick first; should `onChanged` throw, the panel stays open and the
  // query is kept. Otherwise React applies the updates of this click together, and the query is
  // back to the one that lists the first patients.
  const pick = (patient: PatientModel) => {
    onChanged(patient);
    setOpen(false);
    setQuery('');
  };

  // The frame receives `typed` and the list receives `query`: the box follows each key at once
  // while the list waits for the pause.
  return (
    <PickerFrame
      testId="patient-picker"
      open={open}
      onToggle={toggle}
      accent={AppColors.primary}
      fieldLabel={value === null ? 'اختر مريضاً مسجّلاً...' : `المريض: ${value.fullName}`}
      field={
        value === null ? (
          <Typography sx={{ flex: 1, fontSize: 14, color: AppColors.muted }}>اختر مريضاً مسجّلاً...</Typography>
        ) : (
          <>
            <UserAvatar name={value.fullName} size={24} />
            <Typography
              sx={{
                flex: 1,
                minWidth: 0,
                fontWeight: 700,
                fontSize: 14,
                color: AppColors.text,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {value.fullName}
            </Typography>
            <Typography dir="ltr" sx={{ fontSize: 12, color: AppColors.muted, flexShrink: 0 }}>
              {value.unifiedHealthId}
            </Typography>
          </>
        )
      }
      typed={typed}
      onType={onType}
      searchHint="ابحث بالاسم أو المعرّف..."
      searchTestId="patient-picker-search"
    >
      <Matches query={query} value={value} onPick={pick} />
    </PickerFrame>
  );
}
