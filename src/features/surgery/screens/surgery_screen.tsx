/*
 * Shows the operating theatre's tabs and, on the first of them, one day's operations with the
 * booking form. SurgeryScreen hands TabbedScreen the gated tabs and tabBody, which picks the
 * content for a tab's key. The board reads its day from the address, and that day sets the path
 * used by both the cards and the refresh timer. The day buttons and a successful booking therefore
 * move the board by writing the address, not by touching the list.
 */
import { type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { Box, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import BiotechIcon from '@mui/icons-material/Biotech';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EventNoteOutlinedIcon from '@mui/icons-material/EventNoteOutlined';
import InsightsIcon from '@mui/icons-material/Insights';
import SanitizerOutlinedIcon from '@mui/icons-material/SanitizerOutlined';
import TuneIcon from '@mui/icons-material/Tune';
import { useApi } from '@/core/data/app_scope';
import { asInt, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { useAddressValue } from '@/core/router/address_value';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';
import { lrm, opsAdd } from '@/shared/kit/ops_actions';
import { opsForm, type OpsField, type OpsOption } from '@/shared/kit/ops_form';
import { OpsCards, OpsRow } from '@/shared/kit/ops_list';
import type { PatientModel } from '@/features/patients';
import { AutoRefresh, loadDoctors } from '@/shared/kit/record_helpers';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { runApi, useViewRef } from '@/shared/widgets/dialogs';
import { fmtDate } from '@/shared/widgets/form_helpers';
import { today } from '@/shared/widgets/format';
import { showSnack } from '@/shared/widgets/snack';
import {
  ANESTHESIA_LABELS,
  boardCard,
  boardPath,
  bookedDay,
  isActiveRoom,
  stageColor,
  stepDay,
  SURGERY_PATHS,
  URGENCY_LABELS,
} from '../data/surgery_common';
import { Biopsies, Sets, Setup, Stats } from './surgery_tabs';

/**
 * The keys must agree with the cases in tabBody: a key renamed only here would show the board
 * under the wrong tab without any error. Biopsies and setup have permissions of their own, so a
 * user may have the board without them.
 */
const TABS = [
  gatedTab('board', 'لوحة العمليات', EventNoteOutlinedIcon, ['surgery.view']),
  gatedTab('sets', 'التعقيم', SanitizerOutlinedIcon, ['surgery.view']),
  gatedTab('biopsies', 'الخزعات', BiotechIcon, ['biopsy.process']),
  gatedTab('stats', 'التحليلات', InsightsIcon, ['surgery.view']),
  gatedTab('setup', 'الإعدادات', TuneIcon, ['surgery.setup']),
];

/** Every key but the four below shows the board. */
function tabBody(key: string): ReactNode {
  switch (key) {
    case 'sets':
      return <Sets />;
    case 'biopsies':
      return <Biopsies />;
    case 'stats':
      return <Stats />;
    case 'setup':
      return <Setup />;
    default:
      return <Board />;
  }
}

/** The operating theatre: the day board and booking, sterile sets, biopsies, figures and setup. */
export function SurgeryScreen() {
  return (
    <TabbedScreen
      title="العمليات الجراحية"
      subtitle="لوحة الصالات والحجز والتعقيم والخزعات"
      tabs={TABS}
      body={tabBody}
    />
  );
}

const NO_ROOM = 'لا توجد صالة فعالة؛ تضاف من تبويب «الإعدادات»';
const REFRESH_MS = 30_000;

/**
 * Object.entries gives [key, label] pairs, which is the form an option takes: the key is posted
 * and the label is shown.
 */
const options = (map: Readonly<Record<string, string>>): OpsOption[] => Object.entries(map);

/** The booking form's fields; the surgeon may stay empty for a doctor, who then operates. */
export function bookingFields(
  rooms: readonly OpsOption[],
  doctors: readonly OpsOption[],
  isDoctor: boolean,
): OpsField[] {
  // The keys are the names sent to the server, except patient, which _book replaces with
  // patient_id. The initial values "elective" and "general" must remain keys of their label maps,
  // or the selects would start on a choice they do not offer.
  return [
    { key: 'patient', label: 'المريض', type: 'patient', required: true },
    { key: 'procedure_name', label: 'العملية', required: true },
    { key: 'site', label: 'الموضع (مثال: الركبة اليمنى)', required: true },
    {
      key: 'urgency',
      label: 'الأولوية',
      type: 'select',
      required: true,
      options: options(URGENCY_LABELS),
      initial: 'elective',
    },
    { key: 'room_id', label: 'الصالة', type: 'select', required: true, options: rooms },
    { key: 'scheduled_at', label: 'الموعد', type: 'dateTime', required: true },
    { key: 'duration_min', label: 'المدة (دقيقة)', type: 'number', required: true, initial: 60 },
    {
      key: 'anesthesia',
      label: 'التخدير',
      type: 'select',
      required: true,
      options: options(ANESTHESIA_LABELS),
      initial: 'general',
    },
    {
      key: 'surgeon_id',
      label: isDoctor ? 'الجرّاح (فارغ = أنا)' : 'الجرّاح',
      type: 'select',
      required: !isDoctor,
      options: doctors,
    },
    { key: 'anesthetist_id', label: 'طبيب التخدير', type: 'select', options: doctors },
    { key: 'assistants', label: 'باقي الفريق' },
    { key: 'notes', label: 'ملاحظات' },
  ];
}

/** The operations of one day, refreshed every 30 seconds, with the day buttons and the booking. */
export const Board = function Board() {
  const api = useApi();
  const perms = usePermissionRef();
  const view = useViewRef();
  const navigate = useNavigate();
  // The shown day lives in the address: back from an operation's page shows the day it was opened from.
  const [dayText, setDayText] = useAddressValue('day');
  // An address without a usable day falls back to today, so the board opens without one.
  const day = bookedDay(dayText) ?? today();
  const _path = boardPath(day);
  // Counts from the day shown, not from today: two presses forward from the 10th lead to the 12th.
  const step = (by: 1 | -1) => setDayText(fmtDate(stepDay(day, by)));

  // Loads rooms and doctors, asks for the booking, posts it and then moves the board. The lists
  // are fetched on each press, so a room stopped since the last booking is no longer offered.
  const _book = async () => {
    // With no known user this is false, and the form then demands a surgeon.
    const isDoctor = perms.me?.hasRole('doctor') ?? false;
    // Both lists load inside one call, so a failure of either gives a single null and no form with
    // half its choices.
    const loaded = await runApi(view, async () => {
      const rooms = asMapList((await api.get(SURGERY_PATHS.rooms)).data);
      const doctors = await loadDoctors(api);
      return { rooms, doctors };
    });
    if (loaded === null) return;
    const rooms: OpsOption[] = loaded.rooms.filter(isActiveRoom).map((r) => [asInt(r['id']), asStr(r['name'])]);
    // A room is required, so with no active one the form could not be completed; the message is
    // shown instead.
    if (rooms.length === 0) {
      showSnack(NO_ROOM, { error: true });
      return;
    }
    const doctors: OpsOption[] = [...loaded.doctors.entries()];
    // Kept outside the callback because the form's result only tells whether the booking was
    // saved. Each attempt overwrites it, so after a refused and corrected booking it holds the day
    // of the last one.
    let booked: Date | null = null;
    const saved = await opsForm(
      bookingFields(rooms, doctors, isDoctor),
      (values, write) => {
        // The form holds the whole chosen patient; only the id is sent, as patient_id.
        const { patient, ...rest } = values;
        // Noted before the request is answered, so it may be set for a booking that fails. That is
        // why the board moves only when saved is true as well.
        booked = bookedDay(rest['scheduled_at']);
        // write holds settings for the request itself and is spread beside data, not into it.
        return api.post('surgeries', { data: { ...rest, patient_id: (patient as PatientModel).id }, ...write });
      },
      'حجز عملية',
      { facility: true, ok: 'حجز' },
    );
    // The new operation comes into view: the board moves to the day it was booked on.
    if (saved && booked !== null && view.isMounted) setDayText(fmtDate(booked));
  };

  // The raw stage picks the colour, while the displayed text comes from stage_ar, so rewording a
  // stage does not change its colour.
  const card = (row: JsonMap) => {
    const id = asInt(row['id']);
    const { title, lines } = boardCard(row);
    const stage = asStr(row['stage']);
    return (
      <ButtonBase
        data-testid={`surgery-${id}`}
        onClick={() => void navigate(buildPath(featurePath('/surgery/:id'), { id }))}
        sx={{ width: '100%', display: 'block', textAlign: 'start', borderRadius: '14px' }}
      >
        <OpsRow title={title} status={asStr(row['stage_ar'])} statusColor={stageColor(stage)} lines={lines} />
      </ButtonBase>
    );
  };

  // The refresher wraps nothing and works only as a timer. It reaches the cards because OpsCards
  // at the end is given the same path.
  return (
    <Box>
      {/* Keyed by the path: the timer always refreshes the day that is shown. */}
      <AutoRefresh key={_path} path={_path} intervalMs={REFRESH_MS}>
        {null}
      </AutoRefresh>
      {perms.can('surgery.schedule') && opsAdd('حجز عملية', _book, { key: 'surgery-new' })}
      <Box
        data-testid="surgery-day"
        sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '4px', marginBlockEnd: '12px' }}
      >
        <Tooltip title="اليوم السابق">
          <IconButton aria-label="اليوم السابق" data-testid="surgery-prev-day" onClick={() => step(-1)}>
            <ChevronLeftIcon />
          </IconButton>
        </Tooltip>
        <Typography data-testid="surgery-day-text" sx={{ fontFamily: 'Alexandria', fontWeight: 700, fontSize: 15 }}>
          {lrm(fmtDate(day))}
        </Typography>
        <Tooltip title="اليوم التالي">
          <IconButton aria-label="اليوم التالي" data-testid="surgery-next-day" onClick={() => step(1)}>
            <ChevronRightIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <OpsCards path={_path} emptyText="لا توجد عمليات في هذا اليوم" card={card} />
    </Box>
  );
};
