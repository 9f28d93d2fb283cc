/*
 * Draws the emergency board and registers new arrivals. Pure functions turn server rows into card
 * faces, the crowding notice and the request body, and small components fetch the rows and draw
 * the results. The crowding panel, the incoming ambulances and the visit list read and refresh
 * separately, so the two panels can stay hidden while the list shows. The open or closed choice
 * comes from the address and decides the list's path. Registration runs form, then request, then
 * navigation to the new visit, under one press guard.
 */
import { lookupCode } from '@/core/models/code_table';
import { type KeyboardEvent, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { Box } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import LocalFireDepartmentOutlinedIcon from '@mui/icons-material/LocalFireDepartmentOutlined';
import PersonAddAlt1OutlinedIcon from '@mui/icons-material/PersonAddAlt1Outlined';
import PersonSearchOutlinedIcon from '@mui/icons-material/PersonSearchOutlined';
import WarningAmberOutlinedIcon from '@mui/icons-material/WarningAmberOutlined';
import { useAppScope } from '@/core/data/app_scope';
import { useScopedApi } from '@/core/data/facility_hooks';
import { type ScopedApi } from '@/core/data/facility_scope';
import { asBool, asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { useAddressValue } from '@/core/router/address_value';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { AppColors } from '@/core/theme/app_theme';
import type { PatientModel } from '@/features/patients';
import { lrm } from '@/shared/kit/ops_actions';
import { OpsChoiceChips } from '@/shared/kit/ops_chips';
import { opsMeta, useOpsData } from '@/shared/kit/ops_data';
import { opsForm, type OpsBody, type OpsField } from '@/shared/kit/ops_form';
import { OpsCards, OpsLongListCard, OpsRow } from '@/shared/kit/ops_list';
import { AutoRefresh, sectionTitle, stamp } from '@/shared/kit/record_helpers';
import { usePressGuard } from '@/shared/kit/ops_actions';
import { PageTitle, PageWrapper, usePermissionRef } from '@/shared/widgets/access_views';
import { noticeBox, primaryButton, useViewRef } from '@/shared/widgets/dialogs';
import { fmtIso, ltr } from '@/shared/widgets/format';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import type { EmergencyRegisterBody } from '@contract/emergency';
import {
  ARRIVAL_MODES,
  CROWDING_PATH,
  EMERGENCY_VISITS,
  esiColor,
  esiPill,
  INCOMING_PATH,
  outcomeLabel,
  visitsPath,
} from './emergency_common';

const GREEN = '#10B981';

/** What a card shows: title, pill and grey lines (empty ones are left out by the card). */
export interface CardFace {
  readonly title: string;
  readonly status: string;
  readonly color: string;
  readonly lines: readonly string[];
}

/**
 * Tells a missing or null value from a real one such as 0 or an empty string, which a plain
 * truthiness test would mix up.
 */
const present = (row: JsonMap, key: string) => row[key] !== undefined && row[key] !== null;

/** A visit card of the board. */
export function visitCard(row: JsonMap): CardFace {
  // A row without a level reads as 0, the "awaiting triage" state.
  const level = asInt(row['esi_level']);
  const bed = present(row, 'bed_label') ? asStr(row['bed_label']) : '';
  // Empty parts are filtered out before joining, so a visit with a doctor but no bed shows just
  // the doctor's name, with no stray separator.
  const place = [bed === '' ? '' : `سرير ${bed}`, asStr(row['doctor_name'])].filter((p) => p !== '').join(' · ');
  let arrived = `وصل ${stamp(row['arrived_at'])}`;
  // The outcome is added for closed visits only. An open visit whose row already holds one does
  // not show it.
  if (asStr(row['status']) === 'closed') arrived += ` · ${outcomeLabel(asStr(row['outcome']))}`;
  return {
    title: `${asStr(row['ticket'])} · ${asStr(row['patient_name'])}${asBool(row['is_unknown']) ? ' (مجهول)' : ''}`,
    status: esiPill(level),
    color: esiColor(level),
    lines: [asStr(row['chief_complaint']), place, arrived],
  };
}

const CROWDING: Readonly<Record<string, { words: string; color: string; icon: SvgIconComponent }>> = {
  crowded: { words: 'ازدحام في الطوارئ', color: AppColors.error, icon: LocalFireDepartmentOutlinedIcon },
  busy: { words: 'الطوارئ مشغولة', color: AppColors.warning, icon: WarningAmberOutlinedIcon },
};
/**
 * The look for every level not listed in CROWDING, including an empty or unknown one.
 */
const NORMAL = { words: 'الوضع طبيعي', color: GREEN, icon: CheckCircleOutlineIcon };

/** The crowding notice, or null for an empty record. */
export function crowdingNotice(crowding: JsonMap): { text: string; color: string; icon: SvgIconComponent } | null {
  // Only a map with no keys hides the notice. One that has figures but no known level still shows
  // them, in the normal look.
  if (Object.keys(crowding).length === 0) return null;
  const look = CROWDING[asStr(crowding['level'])] ?? NORMAL;
  const n = (key: string) => asInt(crowding[key]);
  return {
    text:
      `${look.words} — الحالات المفتوحة ${n('open')} · بانتظار المعالجة ${n('waiting')} ` +
      `(بلا فرز ${n('untriaged')}) · أطول انتظار ${n('longest_wait_minutes')} دقيقة`,
    color: look.color,
    icon: look.icon,
  };
}

/** The crowding map of the open visits; read again whenever the kit refreshes that path. */
export function crowdingProvider(scoped: ScopedApi) {
  // Spread into useQuery by the panel below. The board's prefetch builds its query from the same
  // opsMeta call and path, so changing only one of them would make the prefetched answer go
  // unused.
  return opsMeta(scoped, CROWDING_PATH);
}

function Crowding() {
  const crowding = useQuery({
    ...crowdingProvider(useScopedApi()),
    // select narrows what this component sees, while the cache keeps the full meta. The prefetch
    // can therefore fill the same entry without knowing about this step.
    select: (meta) => asMap(meta['crowding']),
  });
  // Nothing before a first answer or after a failed first read; a failed later refresh keeps the last panel.
  const notice = crowding.data === undefined ? null : crowdingNotice(crowding.data);
  if (!notice) return null;
  return (
    <Box data-testid="er-crowding" sx={{ marginBlockEnd: '12px' }}>
      {noticeBox(notice.text, { color: notice.color, icon: notice.icon })}
    </Box>
  );
}

const STATUS_AR: Readonly<Record<string, string>> = {
  assigned: 'السيارة في الطريق',
  on_scene: 'عند المريض',
  transporting: 'في الطريق إلى المستشفى',
};

const SEVERITY: Readonly<Record<string, { label: string; color: string }>> = {
  critical: { label: 'حرجة', color: AppColors.error },
  urgent: { label: 'عاجلة', color: AppColors.warning },
  routine: { label: 'اعتيادية', color: AppColors.hint },
};

const shown = (value: unknown) => asStr(value);

/** An incoming ambulance's card. */
export function incomingCard(row: JsonMap): CardFace {
  const name = asStr(row['patient_name']);
  const status = asStr(row['status']);
  const severity = asStr(row['severity']);
  // An unlisted severity shows its own code in grey, so a new code from the server stays visible
  // instead of blanking the pill.
  const look = lookupCode(SEVERITY, severity) ?? { label: severity, color: AppColors.hint };
  // Anything but an array counts as no readings. With an empty list the index below is -1, which
  // gives undefined, and the reading line is then left empty.
  const readings = Array.isArray(row['readings']) ? asMapList(row['readings']) : [];
  const last = readings[readings.length - 1];
  return {
    title: `${name === '' ? 'مجهول' : name} · ${lookupCode(STATUS_AR, status) ?? status}`,
    status: look.label,
    color: look.color,
    lines: [
      asStr(row['complaint']),
      present(row, 'eta_at') ? `الوصول المتوقع ${lrm(fmtIso(asStr(row['eta_at'])))}` : '',
      last ? `آخر قياس: ${Incoming._reading(last)}` : '',
    ],
  };
}

/**
 * Also serves as the holder of _reading, which is assigned further down while the module loads.
 * incomingCard looks it up only when called, so it may stand above that assignment, but it must
 * not be called before the module has finished loading.
 */
function Incoming() {
  const incoming = useOpsData(INCOMING_PATH);
  // Loading, a failed first read and an empty list all end in no rows, and the whole section,
  // heading included, is left out.
  const rows = incoming.data === undefined ? [] : asMapList(incoming.data);
  if (rows.length === 0) return null;
  return (
    <Box data-testid="er-incoming" sx={{ marginBlockEnd: '12px' }}>
      {sectionTitle('إسعاف قادم')}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {rows.map((row, i) => {
          const face = incomingCard(row);
          return <OpsRow key={i} title={face.title} status={face.status} statusColor={face.color} lines={face.lines} />;
        })}
      </Box>
    </Box>
  );
}

/** One reading of an ambulance crew, the parts joined by " · ". */
Incoming._reading = (reading: JsonMap): string => {
  // Uses present rather than truthiness, so a reading of 0 is still shown. The pressure part
  // depends on the systolic value: 120 without a diastolic gives "120/—", while a diastolic value
  // alone shows nothing.
  const has = (key: string) => present(reading, key);
  const parts = [
    has('systolic_bp')
      ? `ضغط ${ltr(`${shown(reading['systolic_bp'])}/${has('diastolic_bp') ? shown(reading['diastolic_bp']) : '—'}`)}`
      : '',
    has('heart_rate') ? `نبض ${shown(reading['heart_rate'])}` : '',
    has('spo2') ? `أكسجين ${shown(reading['spo2'])}%` : '',
    has('resp_rate') ? `تنفس ${shown(reading['resp_rate'])}` : '',
    has('temperature_c') ? `حرارة ${shown(reading['temperature_c'])}` : '',
    asStr(reading['note']),
  ];
  return parts.filter((p) => p !== '').join(' · ');
};

/** The registration body: a known patient by health id, an unidentified one by gender and a whole estimated age. */
export function registrationBody(values: OpsBody, unknown: boolean): EmergencyRegisterBody {
  // The casts check nothing at run time. They rely on registrationFields marking these fields as
  // required, so making one optional there means handling its absence here.
  const common = {
    chief_complaint: values['chief_complaint'] as string,
    arrival_mode: values['arrival_mode'] as EmergencyRegisterBody['arrival_mode'],
  };
  // The patient field must hold a PatientModel, as only its health id is sent.
  if (!unknown) return { patient: (values['patient'] as PatientModel).unifiedHealthId, ...common };
  // Math.trunc drops the fraction, so 34.8 is sent as 34.
  return {
    gender: values['gender'] as 'male' | 'female',
    estimated_age: Math.trunc(values['estimated_age'] as number),
    ...common,
    unknown: true,
  };
}

/**
 * The keys here are the ones registrationBody reads from the form's values, so a key renamed in
 * one place must be renamed in the other. The same flag has to reach both functions, or the body
 * would look for fields the form never asked for.
 */
function registrationFields(unknown: boolean): OpsField[] {
  const who: OpsField[] = unknown
    ? [
        {
          key: 'gender',
          label: 'الجنس',
          type: 'select',
          required: true,
          options: [
            ['male', 'ذكر'],
            ['female', 'أنثى'],
          ],
        },
        { key: 'estimated_age', label: 'العمر التقديري', type: 'number', required: true },
      ]
    : [{ key: 'patient', label: 'المريض', type: 'patient', required: true }];
  // The initial value must be one of the codes in ARRIVAL_MODES.
  return [
    ...who,
    { key: 'chief_complaint', label: 'الشكوى', required: true },
    {
      key: 'arrival_mode',
      label: 'طريقة الوصول',
      type: 'select',
      required: true,
      options: ARRIVAL_MODES,
      initial: 'walk_in',
    },
  ];
}

/**
 * A Box has no button behaviour of its own, so the role, the tab stop and the key handler together
 * make the card usable from the keyboard.
 */
function VisitCard({ row, onOpen }: { row: JsonMap; onOpen: () => void }) {
  const face = visitCard(row);
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // Stops the browser's default action, since Space would otherwise scroll the page as well as
      // open the visit.
      e.preventDefault();
      onOpen();
    }
  };
  return (
    <Box
      role="button"
      tabIndex={0}
      data-testid={`er-visit-${asInt(row['id'])}`}
      onClick={onOpen}
      onKeyDown={onKey}
      sx={{
        cursor: 'pointer',
        borderRadius: '14px',
        '&:hover > *': { borderColor: AppColors.primary },
        '&:focus-visible': { outline: `2px solid ${AppColors.primary}`, outlineOffset: 2 },
      }}
    >
      <OpsRow title={face.title} status={face.status} statusColor={face.color} lines={face.lines} />
    </Box>
  );
}

/** "/emergency": registration, crowding, incoming ambulances and the visits by triage level. */
export function EmergencyScreen() {
  const perms = usePermissionRef();
  const navigate = useNavigate();
  const view = useViewRef();
  const { api } = useAppScope();
  // The open/closed choice lives in the address: back from a visit's page shows the list it was opened from.
  const [shown, setShown] = useAddressValue('visits');
  // Anything but "closed" counts as open, so an address with no choice or an unknown one shows the
  // current visits.
  const isOpen = shown !== 'closed';
  // Both buttons share one key: one registration form at a time.
  const { guard, isRunning } = usePressGuard();
  const registering = isRunning('register');
  const path = visitsPath(isOpen);
  const openVisit = (id: number) => void navigate(buildPath(featurePath('/emergency/:id'), { id }));

  // Opens the form for a known or unidentified patient and, once it is saved, goes to the new
  // visit. The guard spans the form as well as the request, so both buttons stay disabled until
  // the form is closed.
  const _register = async (unknown: boolean) => {
    await guard('register', async () => {
      // Declared outside the form callback because the form's result only tells whether it saved.
      // The callback stores the id here for use afterwards.
      let id = 0;
      const saved = await opsForm(
        registrationFields(unknown),
        async (values, write) => {
          const result = await api.post(EMERGENCY_VISITS, { data: registrationBody(values, unknown), ...write });
          id = asInt(asMap(result.data)['id']);
          return result;
        },
        unknown ? 'تسجيل مريض مجهول الهوية' : 'تسجيل حالة طوارئ',
        { facility: true, ok: 'تسجيل' },
      );
      // Three conditions guard the move: the form was saved, the answer named a visit, and the
      // screen is still mounted. The last one keeps a late answer from pulling a user who has
      // already left to another page.
      if (saved && id > 0 && view.isMounted) openVisit(id);
    });
  };

  // The key is the path, so switching between open and closed visits remounts the refresher and
  // its list instead of carrying the old state over to the new path.
  const body: ReactNode = (
    <AutoRefresh key={path} path={path} intervalMs={10_000}>
      <OpsCards
        path={path}
        emptyText={isOpen ? 'لا توجد حالات حالياً' : 'لا توجد حالات مغلقة'}
        card={(row) => (
          <OpsLongListCard>
            <VisitCard row={row} onOpen={() => openVisit(asInt(row['id']))} />
          </OpsLongListCard>
        )}
      />
    </AutoRefresh>
  );

  // The two panels refresh every 15 seconds and the visit list every 10. Choosing the open list
  // passes null to the address value instead of "open", as open is what a missing value already
  // means.
  return (
    <AdaptiveShell title="الطوارئ">
      <PageWrapper>
        <PageTitle title="الطوارئ" subtitle="الحالات مرتبة حسب درجة الفرز" />
        <Box sx={{ height: 14 }} />
        {perms.can('emergency.register') && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', marginBlockEnd: '14px' }}>
            {primaryButton('تسجيل حالة', registering ? null : () => _register(false), {
              key: 'er-new',
              icon: PersonAddAlt1OutlinedIcon,
            })}
            {primaryButton('مجهول الهوية', registering ? null : () => _register(true), {
              key: 'er-unknown',
              icon: PersonSearchOutlinedIcon,
              color: AppColors.secondary,
            })}
          </Box>
        )}
        <AutoRefresh path={CROWDING_PATH} intervalMs={15_000}>
          <Crowding />
        </AutoRefresh>
        <AutoRefresh path={INCOMING_PATH} intervalMs={15_000}>
          <Incoming />
        </AutoRefresh>
        <Box sx={{ marginBlockEnd: '12px' }}>
          <OpsChoiceChips
            choices={[
              ['open', 'الحالات الحالية'],
              ['closed', 'المغلقة'],
            ]}
            selected={isOpen ? 'open' : 'closed'}
            onChange={(code) => setShown(code === 'open' ? null : 'closed')}
            keyPrefix="er-"
          />
        </Box>
        {body}
      </PageWrapper>
    </AdaptiveShell>
  );
}
