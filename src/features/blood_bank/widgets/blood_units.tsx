/*
 * Provides the two working lists behind the blood bank's units and donors. On the units side the
 * status of each bag decides whether it can be labelled, screened or discarded. On the donors side
 * booked appointments are marked as kept or missed, and a donation can be recorded only from the
 * card of an eligible donor. The form functions stand outside the components and cannot call
 * hooks, so each tab passes them the api it obtained.
 */
import { type ReactNode } from 'react';
import { Box } from '@mui/material';
import BloodtypeIcon from '@mui/icons-material/Bloodtype';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import ScienceIcon from '@mui/icons-material/Science';
import { useApi } from '@/core/data/app_scope';
import { asBool, asInt, asStr, asStrOrNull, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { type ApiService } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { lrm, opsAdd, useOpsAct, useOpsActGuard, usePressGuard } from '@/shared/kit/ops_actions';
import { opsForm, type OpsField, type OpsOption } from '@/shared/kit/ops_form';
import { OpsCards, OpsRow } from '@/shared/kit/ops_list';
import { bloodBagDoc } from '@/shared/print/label_documents';
import { printDocument } from '@/shared/print/print_document';
import { confirmDialog } from '@/shared/widgets/async_views';
import { rowAction, useViewRef } from '@/shared/widgets/dialogs';
import { fmtIso } from '@/shared/widgets/format';
import { SCREENING_TESTS } from '@contract/blood';
import {
  bg,
  bloodGroupOptions,
  BLOOD_APPOINTMENTS,
  BLOOD_DONORS,
  BLOOD_UNITS,
  COMPONENTS,
  componentLabel,
  unitStatusColor,
  unitStatusLabel,
} from '../data/blood_common';

// ---------------------------------------------------------------------------
// Units

/**
 * A card of a long plain list (thousands of units or donors): the browser lays
 * out and paints only the cards near the screen, keeping a card's height as
 * the place holder of the others.
 */
function LongListCard({ children }: { children: ReactNode }) {
  // The 120px height serves only until a card has been drawn once; `auto` then makes the browser
  // use the height it remembers. Without a placeholder size, skipped cards would collapse and the
  // scroll bar would jump.
  return <div style={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 120px' }}>{children}</div>;
}

/**
 * A new member also needs a case in the card of UnitsTab: the switch there has no default, so an
 * unhandled action would put undefined among the buttons.
 */
export type UnitAction = 'label' | 'tests' | 'discard';

/** A unit's actions by its status: no label for a discarded bag, tests in quarantine, discard until issued. */
export function unitActionsFor(status: string): UnitAction[] {
  // The order of the pushes is the order of the buttons. 'quarantine' gives label, tests and
  // discard; 'available' and 'reserved' give label and discard; 'discarded' gives none. Any other
  // status, such as 'issued', gets the label alone.
  const out: UnitAction[] = [];
  if (status !== 'discarded') out.push('label');
  if (status === 'quarantine') out.push('tests');
  if (status === 'quarantine' || status === 'available' || status === 'reserved') out.push('discard');
  return out;
}

/**
 * The keys are tied to SCREENING_TESTS, so a test added to the contract does not compile until it
 * has a label here.
 */
const TEST_LABELS: Readonly<Record<(typeof SCREENING_TESTS)[number], string>> = {
  hiv: 'HIV',
  hbv: 'التهاب الكبد B',
  hcv: 'التهاب الكبد C',
  syphilis: 'الزهري',
};
const ANSWERS: readonly OpsOption[] = [
  ['negative', 'سالب'],
  ['positive', 'موجب'],
];

/** The screening form: all four answers required, none given in advance. */
async function _results(api: ApiService, unitId: number): Promise<void> {
  // There is one field per test in the contract, and the test's name is the field's key, so the
  // form's values already have the shape of the request body. No `initial` is set, because a
  // preset answer could be sent without anyone having read the result.
  const fields: OpsField[] = SCREENING_TESTS.map((key) => ({
    key,
    label: TEST_LABELS[key],
    type: 'select',
    required: true,
    options: ANSWERS,
  }));
  await opsForm(fields, (body) => api.post(apiPath`blood/units/${unitId}/tests`, { data: body }), 'فحوصات الوحدة');
}

/** Every blood unit, with its screening, discard and bag label. */
export function UnitsTab() {
  const api = useApi();
  const view = useViewRef();
  const act = useOpsAct();
  const { guard } = usePressGuard();

  const discard = async (row: JsonMap): Promise<void> => {
    // The guard spans the question and the post, not the post alone, and its key carries the
    // unit's id so that each bag is guarded separately.
    await guard(`discard-${asInt(row['id'])}`, async () => {
      const number = asStr(row['unit_number']);
      const sure = await confirmDialog('إتلاف وحدة', `إتلاف الوحدة ${number}؟`, { ok: 'إتلاف' });
      // The tab may have been left while the question was open. The mounted check comes after the
      // wait for that reason, and without it a discard could still be sent from a closed view.
      if (sure && view.isMounted) await act((a) => a.post(apiPath`blood/units/${asInt(row['id'])}/discard`));
    });
  };

  // The document is built inside the callback, when printDocument asks for it. The component is
  // turned into its label here, while the group, dates and status are handed over as the server
  // wrote them.
  const label = (row: JsonMap) =>
    printDocument(view, () =>
      bloodBagDoc({
        unitNumber: asStr(row['unit_number']),
        bloodGroup: asStr(row['blood_group']),
        component: componentLabel(row['component']),
        donatedAt: asStr(row['collected_at']),
        expiresAt: asStr(row['expires_at']),
        status: asStr(row['status']),
      }),
    );

  const card = (row: JsonMap) => {
    const id = asInt(row['id']);
    const status = asStr(row['status']);
    // The buttons come from the status alone. Expiry plays no part, so an expired bag that is
    // still 'available' keeps its label and discard buttons.
    const actions = unitActionsFor(status).map((action) => {
      switch (action) {
        case 'label':
          return rowAction('ملصق', PrintOutlinedIcon, () => label(row), { key: `bag-label-${id}` });
        case 'tests':
          return rowAction('الفحوصات', ScienceIcon, () => _results(api, id), { key: `unit-tests-${id}` });
        case 'discard':
          return rowAction('إتلاف', DeleteOutlinedIcon, () => discard(row), {
            color: AppColors.error,
            key: `unit-discard-${id}`,
          });
      }
    });
    // The expiry note follows the server's `expired` flag; the date beside it is only displayed
    // and is not compared with the browser's clock.
    return (
      <LongListCard>
        <OpsRow
          title={lrm(asStr(row['unit_number']))}
          status={unitStatusLabel(status)}
          statusColor={unitStatusColor(status)}
          lines={[
            `${componentLabel(row['component'])} ${bg(row['blood_group'])}`,
            `تنتهي ${lrm(asStr(row['expires_at']))}${asBool(row['expired']) ? ' — منتهية' : ''}`,
          ]}
          actions={actions}
        />
      </LongListCard>
    );
  };

  return <OpsCards path={BLOOD_UNITS} emptyText="لا توجد وحدات" card={card} />;
}

// ---------------------------------------------------------------------------
// Donors

/** The new-donor form; an empty telephone is left out. */
async function _add(api: ApiService): Promise<void> {
  // The keys are the names sent to the server. Gender starts on a value, whereas the birth date
  // and blood group start empty and must be entered, so neither can slip through as an unnoticed
  // default.
  const fields: OpsField[] = [
    { key: 'name', label: 'اسم المتبرع', required: true },
    { key: 'phone', label: 'الهاتف', ltr: true },
    { key: 'birth_date', label: 'تاريخ الميلاد', type: 'date', required: true },
    {
      key: 'gender',
      label: 'الجنس',
      type: 'select',
      required: true,
      options: [
        ['male', 'ذكر'],
        ['female', 'أنثى'],
      ],
      initial: 'male',
    },
    { key: 'blood_group', label: 'الفصيلة', type: 'select', required: true, options: bloodGroupOptions() },
  ];
  // As in the request form, `write` has to be spread into the options beside the body.
  await opsForm(fields, (body, write) => api.post(BLOOD_DONORS, { data: body, ...write }), 'إضافة متبرع', {
    facility: true,
  });
}

/** The donation form of an eligible donor; the weight travels as a number. */
async function _donate(api: ApiService, donor: JsonMap): Promise<void> {
  // The component starts as 'prbc' and can be changed; the weight and bag number have to be
  // entered for each donation.
  const fields: OpsField[] = [
    { key: 'weight_kg', label: 'الوزن (كغ)', type: 'number', required: true },
    { key: 'unit_number', label: 'رقم الكيس', required: true, ltr: true },
    { key: 'component', label: 'المكوّن', type: 'select', required: true, options: COMPONENTS, initial: 'prbc' },
  ];
  // The donor is identified by the path, so the body holds only the three values of the form. The
  // name serves just for the title, to show whose donation is being recorded.
  await opsForm(
    fields,
    (body) => api.post(apiPath`blood/donors/${asInt(donor['id'])}/donate`, { data: body }),
    `تسجيل تبرع — ${asStr(donor['name'])}`,
    { ok: 'تسجيل' },
  );
}

/** A donor may give blood exactly when the server gives no reason against it. */
export function isEligible(donor: JsonMap): boolean {
  // Null and blank text both mean eligible: null becomes '' and '  ' is trimmed to '', while any
  // other text blocks the donation. The rules themselves stay on the server, which must send the
  // reason for this test to mean anything.
  return (asStrOrNull(donor['ineligibility']) ?? '').trim() === '';
}

/** Registers donors, marks booked donation appointments and records donations. */
export function DonorsTab() {
  const api = useApi();
  const { act } = useOpsActGuard();

  const appointmentCard = (row: JsonMap) => {
    const id = asInt(row['id']);
    // One key per appointment: "حضر" and "لم يحضر" exclude each other too.
    const attend = (status: 'attended' | 'no_show') => () =>
      void act(`donation-${id}`, (a) => a.patch(apiPath`blood/appointments/${id}`, { status }));
    return (
      <OpsRow
        title={asStr(row['name'])}
        status="موعد تبرع"
        statusColor={AppColors.warning}
        lines={[`${lrm(fmtIso(asStr(row['scheduled_at'])))} ${lrm(asStr(row['phone']))}`]}
        actions={[
          rowAction('حضر', CheckIcon, attend('attended'), { key: `donation-attended-${id}` }),
          rowAction('لم يحضر', CloseIcon, attend('no_show'), { color: AppColors.error, key: `donation-noshow-${id}` }),
        ]}
      />
    );
  };

  const donorCard = (row: JsonMap) => {
    // This one result decides the status text, its colour and whether the donation button exists,
    // so the three cannot disagree. The reason itself is shown as the card's second line.
    const eligible = isEligible(row);
    const last = asStrOrNull(row['last_donation_at']);
    return (
      <LongListCard>
        <OpsRow
          title={asStr(row['name'])}
          status={eligible ? 'مؤهل' : 'غير مؤهل'}
          statusColor={eligible ? AppColors.primary : AppColors.error}
          lines={[`${bg(row['blood_group'])} · آخر تبرع: ${last ?? '—'}`, asStr(row['ineligibility'])]}
          actions={
            eligible
              ? [
                  rowAction('تسجيل تبرع', BloodtypeIcon, () => _donate(api, row), {
                    key: `donor-donate-${asInt(row['id'])}`,
                  }),
                ]
              : []
          }
        />
      </LongListCard>
    );
  };

  // Appointments and donors are two separate lists with their own paths and empty texts, so one
  // can be empty while the other is full. Only the donor cards use the long-list wrapper.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {opsAdd('إضافة متبرع', () => _add(api), { key: 'donor-add' })}
      <OpsCards path={BLOOD_APPOINTMENTS} emptyText="لا توجد مواعيد تبرع محجوزة" card={appointmentCard} />
      <Box sx={{ height: 6 }} />
      <OpsCards path={BLOOD_DONORS} emptyText="لا يوجد متبرعون" card={donorCard} />
    </Box>
  );
}
