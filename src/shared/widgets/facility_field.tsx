import { useState, type ReactElement } from 'react';
import { Box, MenuItem, Select, Typography } from '@mui/material';
import { useFacilities, useFacilityState } from '@/core/data/facility_hooks';
import { facilityLabel } from '@/core/data/facility_list';
import { AppColors } from '@/core/theme/app_theme';

export const FACILITY_FIELD_TEXTS = {
  label: 'المنشأة *',
  choose: 'اختر المنشأة',
  missing: 'المنشأة: مطلوب',
} as const;

/** One facility the field offers. */
export interface FacilityChoice {
  readonly id: number;
  readonly name: string;
}

/** The facilities the signed-in user may write in: every facility for a super administrator, else the user's own. */
export function useFacilityChoices(): readonly FacilityChoice[] {
  const allowAll = useFacilityState((s) => s.allowAll);
  const own = useFacilityState((s) => s.facilityIds);
  const list = useFacilities().data ?? [];
  const text = (name: string, typeAr: string) => (typeAr === '' ? name : `${name} - ${typeAr}`);
  if (allowAll) return list.map((f) => ({ id: f.id, name: text(f.name, f.typeAr) }));
  return own.map((id) => {
    const f = list.find((x) => x.id === id);
    return { id, name: f ? text(f.name, f.typeAr) : facilityLabel(id) };
  });
}

/** The facility field of a form: a required choice among `useFacilityChoices`. */
export function FacilityField({
  value,
  onChange,
  disabled = false,
  testId = 'form-facility',
}: {
  value: number | null;
  onChange: (id: number) => void;
  disabled?: boolean;
  testId?: string;
}): ReactElement {
  const choices = useFacilityChoices();
  const shown = value !== null && choices.some((f) => f.id === value) ? String(value) : '';
  return (
    <Box>
      <Typography sx={{ fontSize: 12, color: AppColors.text, marginBlockEnd: '4px' }}>
        {FACILITY_FIELD_TEXTS.label}
      </Typography>
      <Select
        fullWidth
        size="small"
        displayEmpty
        disabled={disabled}
        value={shown}
        data-testid={testId}
        inputProps={{ 'aria-label': FACILITY_FIELD_TEXTS.label }}
        onChange={(e) => {
          const id = Number(e.target.value);
          if (Number.isSafeInteger(id) && id > 0) onChange(id);
        }}
        renderValue={(picked) => {
          if (picked === '')
            return <span style={{ color: AppColors.muted, fontSize: 13 }}>{FACILITY_FIELD_TEXTS.choose}</span>;
          return choices.find((f) => String(f.id) === picked)?.name ?? '';
        }}
        sx={{ fontSize: 13, '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis' } }}
      >
        {choices.map((f) => (
          <MenuItem key={f.id} value={String(f.id)} data-testid={`${testId}-${f.id}`} sx={{ fontSize: 13 }}>
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{f.name}</span>
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

/** The facility a form that creates a record asks for, while it has to. */
export interface FormFacility {
  /** True while every facility is in scope: the server cannot tell which facility the record belongs to. */
  readonly asked: boolean;
  readonly chosen: number | null;
  readonly choose: (id: number) => void;
  /** The line the form's checks add while the field is asked and empty; null otherwise. */
  readonly problem: string | null;
  /** What the write goes with (`WriteOptions.facilityId`): the chosen facility while the field is asked. */
  readonly facilityId: number | undefined;
}

/**
 * The facility of a form that creates a record taking no facility from
 * another: asked (required) only in the every-facility scope, where the
 * server answers "اختر المنشأة أولاً" to a write that names none; otherwise
 * the selected facility (or the user's only one) goes as ever. The field
 * lives in the form, so nothing typed is lost to choose it.
 */
export function useFormFacility(): FormFacility {
  const asked = useFacilityState((s) => s.hasChoice && s.selected === null);
  const [chosen, choose] = useState<number | null>(null);
  return {
    asked,
    chosen,
    choose,
    problem: asked && chosen === null ? FACILITY_FIELD_TEXTS.missing : null,
    facilityId: asked && chosen !== null ? chosen : undefined,
  };
}
