import { type ReactElement } from 'react';
import { Box, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import BuildOutlinedIcon from '@mui/icons-material/BuildOutlined';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import CleaningServicesOutlinedIcon from '@mui/icons-material/CleaningServicesOutlined';
import DomainAddOutlinedIcon from '@mui/icons-material/DomainAddOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import { type AppScope } from '@/core/data/app_scope';
import { apiPath } from '@/core/services/api_path';
import { type ApiResult } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { permissionRefOf, type PermissionRef } from '@/shared/widgets/access_views';
import { AppDialog, secondaryButton, showAppDialog, type ViewRef } from '@/shared/widgets/dialogs';
import { opsAct, opsAdd } from '@/shared/kit/ops_actions';
import { opsForm, type OpsBody, type OpsField, type OpsOption } from '@/shared/kit/ops_form';
import type { BedBody, BedStatusBody, SettableBedStatus, WardBody } from '@contract/ipd';
import { WARD_TYPE_LABELS, type BedModel, type WardModel } from '../data/ipd_models';
import { invalidateWards } from '../data/ipd_repository';

/*
 * The ward form, the bed form and the bed status dialog of the beds page.
 * Every write that lands refreshes the ward list, so both bed views show the
 * server's state; a refusal leaves them as they were.
 */

/** What the setup forms need of the view that opens them. */
export interface SetupCaller {
  readonly view: ViewRef;
  readonly scope: AppScope;
}

const TEAL = AppColors.primary;
const BLUE = '#3B82F6';

function permsOf(caller: SetupCaller): PermissionRef {
  return permissionRefOf(caller.scope.auth.store.getState().user);
}

/** Whether the user may set a free bed's state: "ipd.manage" or "nursing.record". */
export function canSetBedStatus(caller: SetupCaller | PermissionRef): boolean {
  const perms = 'can' in caller ? caller : permsOf(caller);
  return perms.can('ipd.manage') || perms.can('nursing.record');
}

/** The add button "ردهة جديدة"; callers show it only to holders of "ipd.setup". */
export function newWardButton(caller: SetupCaller): ReactElement {
  return opsAdd('ردهة جديدة', () => editWard(caller).then(() => undefined), {
    icon: DomainAddOutlinedIcon,
    key: 'ward-new',
  });
}

/** The ward type choices: the ten codes, and an unknown code of the edited ward as its own eleventh. */
export function wardTypeOptions(current: string): OpsOption[] {
  const options: OpsOption[] = Object.entries(WARD_TYPE_LABELS).map(([code, label]) => [code, label]);
  if (current !== '' && !Object.hasOwn(WARD_TYPE_LABELS, current)) options.push([current, current]);
  return options;
}

export function wardFields(ward: WardModel | null): OpsField[] {
  return [
    { key: 'name', label: 'اسم الردهة', required: true, initial: ward?.name ?? '' },
    {
      key: 'type',
      label: 'النوع',
      type: 'select',
      required: true,
      options: wardTypeOptions(ward?.type ?? ''),
      initial: ward !== null && ward.type !== '' ? ward.type : 'general',
    },
    { key: 'capacity', label: 'السعة', type: 'number', required: true, initial: ward?.capacity ?? 10 },
    { key: 'building', label: 'المبنى (لتوجيه الوصفات لأقرب صيدلية)', initial: ward?.building ?? '' },
  ];
}

/** The ward body: `building` always present, null when emptied so the server clears it. */
export function wardBody(values: OpsBody): WardBody {
  const building = values['building'];
  return {
    ...(values as Omit<WardBody, 'building'>),
    building: typeof building === 'string' && building !== '' ? building : null,
  };
}

/** Opens the ward form (a new ward without `ward`); gives true when it was saved. */
export async function editWard(caller: SetupCaller, ward: WardModel | null = null): Promise<boolean> {
  const { api } = caller.scope;
  const saved = await opsForm(
    wardFields(ward),
    (values, write) => {
      const data = { ...wardBody(values) };
      return ward === null ? api.post('ipd/wards', { data, ...write }) : api.put(apiPath`ipd/wards/${ward.id}`, data);
    },
    ward === null ? 'ردهة جديدة' : 'تعديل الردهة',
    { facility: ward === null, ok: 'حفظ' },
  );
  if (saved) await invalidateWards(caller.scope.queryClient);
  return saved;
}

export function bedFields(bed: BedModel | null): OpsField[] {
  return [
    { key: 'bed_number', label: 'رقم السرير', required: true, ltr: true, initial: bed?.bedNumber ?? '' },
    { key: 'room', label: 'الغرفة', initial: bed?.room ?? '' },
    {
      key: 'daily_rate_iqd',
      label: 'أجر الليلة (د.ع)',
      type: 'number',
      required: true,
      initial: bed === null ? '' : Math.round(bed.dailyRateIqd),
    },
  ];
}

/** The bed body: `room` always present, null when emptied. */
export function bedBody(values: OpsBody): BedBody {
  const room = values['room'];
  return {
    ...(values as Omit<BedBody, 'room'>),
    room: typeof room === 'string' && room !== '' ? room : null,
  };
}

/** Opens the bed form of `ward` (a new bed without `bed`); gives true when it was saved. */
export async function editBed(caller: SetupCaller, ward: WardModel, bed: BedModel | null = null): Promise<boolean> {
  const { api } = caller.scope;
  const saved = await opsForm(
    bedFields(bed),
    (values) => {
      const data = { ...bedBody(values) };
      return bed === null
        ? api.post(apiPath`ipd/wards/${ward.id}/beds`, { data })
        : api.put(apiPath`ipd/beds/${bed.id}`, data);
    },
    bed === null ? `سرير جديد — ${ward.name}` : `تعديل السرير ${bed.bedNumber}`,
    { ok: 'حفظ' },
  );
  if (saved) await invalidateWards(caller.scope.queryClient);
  return saved;
}

/** The states the dialog sets, in its order. */
export const BED_STATE_BUTTONS: readonly (readonly [SettableBedStatus, string, SvgIconComponent])[] = [
  ['available', 'جاهز للاستقبال', CheckCircleOutlineIcon],
  ['cleaning', 'تنظيف', CleaningServicesOutlinedIcon],
  ['maintenance', 'صيانة', BuildOutlinedIcon],
  ['reserved', 'حجز', BookmarkBorderIcon],
];

export type BedChoice = SettableBedStatus | 'edit';

/** The dialog's choices for this user and bed: every state but the bed's own, then the bed form. */
export function bedDialogChoices(perms: PermissionRef, status: string): BedChoice[] {
  const out: BedChoice[] = [];
  if (canSetBedStatus(perms)) for (const [code] of BED_STATE_BUTTONS) if (code !== status) out.push(code);
  if (perms.can('ipd.setup')) out.push('edit');
  return out;
}

export function BedStatusDialog({
  ward,
  bed,
  choices,
  close,
}: {
  ward: WardModel;
  bed: BedModel;
  choices: readonly BedChoice[];
  close: (choice: BedChoice | null) => void;
}) {
  const reservedLine = [bed.reservedNote, bed.reservedName].filter((t) => t !== '').join(' — ');
  const buttons = choices.map((choice) => {
    if (choice === 'edit') {
      return secondaryButton('تعديل السرير', () => close('edit'), {
        color: BLUE,
        icon: EditOutlinedIcon,
        key: 'bed-edit',
      });
    }
    const [, label, icon] = BED_STATE_BUTTONS.find(([code]) => code === choice) ?? [choice, choice, EditOutlinedIcon];
    return secondaryButton(label, () => close(choice), { color: TEAL, icon, key: `bed-status-${choice}` });
  });
  return (
    <AppDialog title={`السرير ${bed.bedNumber} — ${ward.name}`} accent={TEAL} maxWidth={560}>
      <Typography sx={{ fontSize: 14, color: AppColors.text }}>{`الحالة الآن: ${bed.statusLabel}`}</Typography>
      {bed.status === 'reserved' && reservedLine !== '' && (
        <Typography sx={{ fontSize: 13, color: AppColors.muted, marginBlockStart: '4px' }}>{reservedLine}</Typography>
      )}
      <Box sx={{ height: 10 }} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>{buttons}</Box>
    </AppDialog>
  );
}

/** The reservation body: the note, the awaited patient's health id only when one was typed, the state. */
export function reservationBody(values: OpsBody): BedStatusBody {
  const note = values['note'];
  const body: BedStatusBody = { note: typeof note === 'string' ? note : '', status: 'reserved' };
  const uhid = values['patient_uhid'];
  if (typeof uhid === 'string' && uhid !== '') body.patient_uhid = uhid;
  return body;
}

function reserve(caller: SetupCaller, bed: BedModel): Promise<boolean> {
  return opsForm(
    [
      { key: 'note', label: 'سبب الحجز', required: true },
      { key: 'patient_uhid', label: 'الرقم الصحي للمريض المنتظر (اختياري)', ltr: true },
    ],
    (values): Promise<ApiResult> =>
      caller.scope.api.post(apiPath`ipd/beds/${bed.id}/status`, { data: { ...reservationBody(values) } }),
    `حجز السرير ${bed.bedNumber}`,
    { ok: 'حجز' },
  );
}

/**
 * Opens the bed status dialog, then carries out the choice: the bed form, the
 * reservation form, or the state at once. A choice made after the calling
 * view closed is dropped.
 */
export async function showBedDialog(caller: SetupCaller, ward: WardModel, bed: BedModel): Promise<void> {
  const choices = bedDialogChoices(permsOf(caller), bed.status);
  const choice = await showAppDialog<BedChoice>((close) => (
    <BedStatusDialog ward={ward} bed={bed} choices={choices} close={close} />
  ));
  if (choice === null || !caller.view.isMounted) return;
  if (choice === 'edit') {
    await editBed(caller, ward, bed);
    return;
  }
  const done =
    choice === 'reserved'
      ? await reserve(caller, bed)
      : await opsAct(caller.view, caller.scope, (api) =>
          api.post(apiPath`ipd/beds/${bed.id}/status`, { data: { status: choice } satisfies BedStatusBody }),
        );
  if (done) await invalidateWards(caller.scope.queryClient);
}
