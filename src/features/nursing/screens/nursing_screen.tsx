/*
 * Draws the nursing station as two tabs: the admitted patients and the shift handovers. The
 * patients tab reads one answer, derives the ward choices and the search keys from it, and narrows
 * the list in memory, so typing or changing the ward sends no request. Each card turns its row
 * into actions: receive the patient, open the chart, open the visits dialog, or print a wristband,
 * a bed card or sample labels. The visits dialog reads and posts on a path of its own and then
 * invalidates the shared ops data, so lists behind it can catch up. Receiving and recording depend
 * on the nursing.record permission; reading and printing do not ask for it here.
 */
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Box, FormControl, InputAdornment, InputLabel, MenuItem, Select, TextField, Typography } from '@mui/material';
import BedOutlinedIcon from '@mui/icons-material/BedOutlined';
import HotelOutlinedIcon from '@mui/icons-material/HotelOutlined';
import HowToRegOutlinedIcon from '@mui/icons-material/HowToRegOutlined';
import MedicalInformationOutlinedIcon from '@mui/icons-material/MedicalInformationOutlined';
import MonitorHeartOutlinedIcon from '@mui/icons-material/MonitorHeartOutlined';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import SearchIcon from '@mui/icons-material/Search';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import WatchOutlinedIcon from '@mui/icons-material/WatchOutlined';
import { useAppScope } from '@/core/data/app_scope';
import { asInt, asMapList, asStr, asStrList, type JsonMap } from '@/core/models/json_utils';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { ApiException } from '@/core/services/api_exception';
import { apiPath } from '@/core/services/api_path';
import { AppColors } from '@/core/theme/app_theme';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';
import { lrm, useOpsActGuard } from '@/shared/kit/ops_actions';
import { invalidateOpsData } from '@/shared/kit/ops_data';
import { OpsCardColumn, OpsCards, OpsListBody, OpsLongListCard, OpsRow, useOpsRows } from '@/shared/kit/ops_list';
import { AutoRefresh, loadDoctors, stamp } from '@/shared/kit/record_helpers';
import { usePressGuard } from '@/shared/kit/ops_actions';
import { bedCardDoc, sampleLabelDoc, wristbandDoc } from '@/shared/print/label_documents';
import { printDocument } from '@/shared/print/print_document';
import { ScanButton } from '@/shared/scan/camera_scanner';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { AppDialog, primaryButton, rowAction, showAppDialog, useViewRef } from '@/shared/widgets/dialogs';
import { errorList } from '@/shared/widgets/form_helpers';
import { showSnack } from '@/shared/widgets/snack';
import type { VisitBody } from '@contract/nursing';
import { Handover } from '../widgets/handover';
import {
  genderText,
  patientCardLines,
  patientFilter,
  patientSearchKey,
  samplePriority,
  type PatientSearchKey,
  wardNames,
} from '../data/nursing_rows';

/**
 * The rows hook, the timed refresh and the list body all take this constant. They have to name the
 * same path, or the timer would renew an answer other than the one drawn.
 */
export const NURSING_PATIENTS = 'nursing/patients';

const T = {
  title: 'التمريض',
  subtitle: 'مرضى الردهات والمخطط التمريضي وتسليم المناوبة',
  search: 'اسم المريض أو رقمه أو السرير',
  allWards: 'كل الردهات',
  ward: 'الردهة',
  empty: 'لا يوجد راقدون',
  noMatch: 'لا توجد نتائج',
  received: 'مستلَم',
  waiting: 'بانتظار الاستلام',
  visits: 'زيارات الأطباء',
  doctor: 'الطبيب *',
  doctorRequired: 'الطبيب: مطلوب',
  visitNote: 'ملاحظات وتعليمات الطبيب',
  visitsEmpty: 'لا توجد زيارات مسجلة',
  saveVisit: 'تسجيل زيارة',
  saved: 'تم الحفظ',
  unexpected: 'حدث خطأ غير متوقع',
} as const;

/**
 * The first argument is the key that the body callback of NursingScreen gets back, so renaming a
 * key here means changing the comparison there too. Both tabs ask for the same permission.
 */
const TABS = [
  gatedTab('patients', 'المرضى الراقدون', HotelOutlinedIcon, ['nursing.view']),
  gatedTab('handover', 'تسليم المناوبة', SwapHorizIcon, ['nursing.view']),
];

// ---------------------------------------------------------------------------
// Doctors' visits

function Visits({ admissionId, facilityId }: { admissionId: number; facilityId: number }) {
  // The form has two shapes. A user with the doctor role sees only the note and sends no
  // doctor_user_id; another recorder has to pick the doctor first. Without nursing.record the
  // dialog is a plain list of visits, with neither form nor save button.
  const scope = useAppScope();
  const perms = usePermissionRef();
  // While no user is known this falls to false, which is the stricter shape: the doctor then has
  // to be chosen.
  const isDoctor = perms.me?.hasRole('doctor') ?? false;
  const canRecord = perms.can('nursing.record');
  const [doctors, setDoctors] = useState<ReadonlyMap<number, string>>(new Map());
  // null means that no doctor has been chosen yet; save refuses that for a user who is not a
  // doctor.
  const [doctor, setDoctor] = useState<number | null>(null);
  const [note, setNote] = useState('');
  const [errors, setErrors] = useState<readonly string[]>([]);
  const { guard, isRunning } = usePressGuard();
  const busy = isRunning('save');
  // Tells a late answer whether the dialog is still mounted. It is a ref because a callback
  // started before closing must read the present value, not the one captured at its draw, and
  // because changing it needs no redraw.
  const open = useRef(true);
  // Both the post in save and the list of visits use this path, so a visit is written where the
  // list reads.
  const path = apiPath`nursing/admissions/${admissionId}/visits`;

  useEffect(() => {
    // The cleanup sets this to false before each rerun of the effect, not only at unmount. Without
    // setting it back, a changed dependency would leave the dialog open but deaf to its own
    // answers.
    open.current = true;
    // The same condition decides whether the doctor select is drawn, so the names are not
    // requested for a form that has no use for them.
    if (canRecord && !isDoctor) {
      loadDoctors(scope.api, { facility: facilityId }).then(
        (found) => {
          if (open.current) setDoctors(found);
        },
        (error: unknown) => {
          if (open.current) setErrors([error instanceof ApiException ? error.message : T.unexpected]);
        },
      );
    }
    return () => {
      open.current = false;
    };
  }, [scope.api, facilityId, canRecord, isDoctor]);

  const save = async () => {
    // A second press during a running save stops here, before the check below could replace the
    // errors on display.
    if (busy) return;
    if (!isDoctor && doctor === null) {
      setErrors([T.doctorRequired]);
      return;
    }
    // Optional fields are left out rather than sent empty. A doctor who typed only two spaces
    // sends {}; another recorder who chose doctor 7 and typed " rest " sends doctor_user_id 7 and
    // note "rest".
    const body: VisitBody = {};
    if (!isDoctor && doctor !== null) body.doctor_user_id = doctor;
    const trimmed = note.trim();
    if (trimmed !== '') body.note = trimmed;
    // The key has to equal the one given to isRunning above, since busy is read from it and drives
    // both the dialog and its button.
    await guard('save', async () => {
      setErrors([]);
      try {
        const result = await scope.api.post(path, { data: body });
        // Stands before the open check on purpose of order: the visit is already stored, so the
        // other lists must learn of it even when the dialog was closed meanwhile. Only the
        // messages and the field depend on the dialog.
        await invalidateOpsData(scope.queryClient);
        if (!open.current) return;
        showSnack(result.message ?? T.saved);
        // Clears the note but keeps the chosen doctor, so a further visit by the same doctor needs
        // no new choice.
        setNote('');
      } catch (error) {
        if (!open.current) return;
        // A refusal by the API lists its main message first and its further details after it; any
        // other error is shown as one fixed text, without its technical wording.
        setErrors(error instanceof ApiException ? [error.message, ...error.otherDetails] : [T.unexpected]);
      }
    });
  };

  return (
    <AppDialog
      title={T.visits}
      icon={MedicalInformationOutlinedIcon}
      accent={AppColors.primary}
      maxWidth={560}
      busy={busy}
      actions={canRecord ? [primaryButton(T.saveVisit, save, { busy, key: 'ops-save' })] : []}
    >
      {canRecord && (
        <Box sx={{ marginBlockEnd: '12px' }}>
          {!isDoctor && (
            <FormControl size="small" fullWidth sx={{ marginBlockEnd: '10px' }}>
              <InputLabel id="visit-doctor-label">{T.doctor}</InputLabel>
              <Select
                labelId="visit-doctor-label"
                label={T.doctor}
                value={doctor !== null && doctors.has(doctor) ? String(doctor) : ''}
                onChange={(e) => setDoctor(Number(e.target.value))}
                inputProps={{ 'data-testid': 'visit-doctor' }}
              >
                {[...doctors.entries()].map(([id, name]) => (
                  <MenuItem key={id} value={String(id)} data-testid={`visit-doctor-${id}`}>
                    {name}
                  </MenuItem>
                ))}
              </Select>
            </FormControl>
          )}
          <TextField
            size="small"
            fullWidth
            label={T.visitNote}
            value={note}
            onChange={(e) => setNote(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'visit-note' } }}
          />
          {errorList(errors)}
        </Box>
      )}
      <OpsCards
        path={path}
        emptyText={T.visitsEmpty}
        card={(row) => {
          const doctorName = asStr(row['doctor_name']);
          return (
            <OpsRow
              title={doctorName === '' ? '—' : doctorName}
              lines={[`${stamp(row['visited_at'])} · سجّلها ${asStr(row['recorded_by_name'])}`, asStr(row['note'])]}
            />
          );
        }}
      />
    </AppDialog>
  );
}

/**
 * The ids come from the row that was pressed, held by the closure, so the dialog stays with that
 * admission while the list behind it refreshes.
 */
function showVisits(row: JsonMap): Promise<unknown> {
  return showAppDialog(() => (
    <Visits admissionId={asInt(row['admission_id'])} facilityId={asInt(row['facility_id'])} />
  ));
}

// ---------------------------------------------------------------------------
// Patients

// Drawn again only when the wards or the choice change, not on every keystroke of the search beside it.
const WardSelect = memo(function WardSelect({
  wards,
  value,
  onChange,
}: {
  wards: Map<number, string>;
  /**
   * 0 stands for all wards, here and in the filter.
   */
  value: number;
  /**
   * Has to keep its identity between draws, or memo would see a changed prop each time and gain
   * nothing. Patients hands down a state setter, which React keeps the same.
   */
  onChange: (id: number) => void;
}) {
  const shown = wards.has(value) ? value : 0;
  return (
    <FormControl size="small" sx={{ minWidth: 200 }}>
      <InputLabel id="nursing-ward-label">{T.ward}</InputLabel>
      <Select
        labelId="nursing-ward-label"
        label={T.ward}
        value={String(shown)}
        onChange={(e) => onChange(Number(e.target.value))}
        inputProps={{ 'data-testid': 'nursing-ward' }}
      >
        <MenuItem value="0" data-testid="nursing-ward-0">
          {T.allWards}
        </MenuItem>
        {[...wards.entries()].map(([id, name]) => (
          <MenuItem key={id} value={String(id)} data-testid={`nursing-ward-${id}`}>
            {name}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
});

/**
 * Used in place of the answer until the read has succeeded, which gives an empty ward map and so
 * no selector.
 */
const NO_ROWS: readonly JsonMap[] = [];

/**
 * Works in layers: the answer, then the wards and search keys derived from it, then the rows kept
 * by the present query and ward. Each layer is memoised on the one before, so a keystroke reruns
 * the last layer and a new answer reruns them all.
 */
function Patients() {
  const navigate = useNavigate();
  const view = useViewRef();
  const perms = usePermissionRef();
  const { act, isRunning } = useOpsActGuard();
  const [query, setQuery] = useState('');
  const [ward, setWard] = useState(0);
  const canRecord = perms.can('nursing.record');
  // The rows, their wards and what the search reads of each are read once per answer; a keystroke only filters.
  const { value, rows: answer } = useOpsRows(NURSING_PATIENTS);
  // Read at the first search of an answer: a station opened without one never reads them.
  const searchKeys = useMemo(() => {
    // Belongs to the closure made for one answer. The first call fills it and later calls return
    // the same array; a new answer brings a new closure that starts at null, so old keys are not
    // matched against new rows.
    let keys: PatientSearchKey[] | null = null;
    return () => (keys ??= answer.map(patientSearchKey));
  }, [answer]);
  // The selector reads the same cached rows as the list below; while no rows are known it is not shown.
  const wards = useMemo(() => wardNames(value.status === 'success' ? answer : NO_ROWS), [value.status, answer]);
  const kept = useMemo(() => {
    // With no ward and a blank query, such as two spaces, the answer itself is returned. This exit
    // has to come before searchKeys is called, or the keys would be built for a list nobody has
    // searched.
    if (ward === 0 && query.trim() === '') return answer;
    const passes = patientFilter(query, ward);
    const keys = searchKeys();
    // Keys and rows are paired by position: row 3 is tested with keys[3]. Both come from the same
    // answer, which is why the index cannot miss and the assertion holds.
    return answer.filter((_, i) => passes(keys[i]!));
  }, [answer, searchKeys, query, ward]);

  const card = (row: JsonMap) => {
    const id = asInt(row['admission_id']);
    // A null time and an absent field both count as not yet received.
    const received = row['received_at'] !== null && row['received_at'] !== undefined;
    const samples = asMapList(row['samples_to_collect']);
    const name = asStr(row['patient_name']);
    const uhid = asStr(row['patient_uhid']);
    // Receiving is offered to a recorder until the row has a received time. Its key carries the
    // admission id, for example receive-12, so a running request takes the handler from that
    // patient's button and not from the others.
    const actions = [
      ...(canRecord && !received
        ? [
            rowAction(
              'استلام المريض',
              HowToRegOutlinedIcon,
              isRunning(`receive-${id}`)
                ? null
                : () => void act(`receive-${id}`, (api) => api.post(apiPath`nursing/admissions/${id}/receive`)),
              { key: `receive-${id}` },
            ),
          ]
        : []),
      rowAction(
        'المخطط',
        MonitorHeartOutlinedIcon,
        () => void navigate(buildPath(featurePath('/nursing/chart/:id'), { id })),
        { key: `chart-${id}` },
      ),
      rowAction('زيارات الأطباء', MedicalInformationOutlinedIcon, () => void showVisits(row), { key: `visits-${id}` }),
      rowAction(
        'سوار',
        WatchOutlinedIcon,
        () =>
          printDocument(view, () =>
            wristbandDoc({
              allergies: asStrList(row['allergies']),
              gender: genderText(row),
              fullName: name,
              uhid,
              birthDate: asStr(row['birth_date']),
              bloodType: asStr(row['blood_type']),
            }),
          ),
        { key: `wristband-${id}` },
      ),
      rowAction(
        'بطاقة السرير',
        BedOutlinedIcon,
        () =>
          printDocument(view, () =>
            bedCardDoc({
              admissionId: id,
              admittedAt: asStr(row['admitted_at']),
              bedNumber: asStr(row['bed_number']),
              doctorName: asStr(row['doctor_name']),
              patientName: name,
              uhid,
              wardName: asStr(row['ward_name']),
            }),
          ),
        { key: `bed-card-${id}` },
      ),
      ...samples.map((sample) => {
        // The order number also forms the action's key, which tells the labels of one patient
        // apart. lrm is applied just for the button text inside an Arabic sentence; the printed
        // label gets the bare number.
        const orderNo = asStr(sample['order_no']);
        return rowAction(
          `ملصق ${lrm(orderNo)}`,
          QrCode2Icon,
          () =>
            printDocument(view, () =>
              sampleLabelDoc({
                patientName: name,
                orderNo,
                priority: samplePriority(sample),
                uhid,
                dateTime: asStr(sample['ordered_at']),
              }),
            ),
          { key: `sample-${orderNo}` },
        );
      }),
    ];
    return (
      <OpsRow
        title={name}
        status={received ? T.received : T.waiting}
        statusColor={received ? AppColors.primary : AppColors.warning}
        lines={patientCardLines(row)}
        actions={actions}
      />
    );
  };

  // The rows are asked for again every 30,000 ms, that is 30 seconds. The controls stand outside
  // the list body, so the search field stays in place whatever the body is drawing.
  return (
    <AutoRefresh path={NURSING_PATIENTS} intervalMs={30_000}>
      <Controls query={query} onQuery={setQuery} wards={wards} ward={ward} onWard={setWard} />
      <OpsListBody
        path={NURSING_PATIENTS}
        value={value}
        rows={answer}
        emptyText={T.empty}
        builder={() => {
          // The list body is given the unfiltered answer together with its own empty text. Rows
          // that exist but were all filtered out are handled here, so the user can tell a search
          // without hits from a station without patients.
          if (kept.length === 0) {
            return (
              <Typography sx={{ color: AppColors.muted, fontSize: 13, padding: '24px 0', textAlign: 'center' }}>
                {T.noMatch}
              </Typography>
            );
          }
          // Keying by admission id lets a card stay the same element while filtering moves it up
          // or down the column.
          return (
            <Box data-testid="nursing-cards">
              <OpsCardColumn
                rows={kept}
                gap={10}
                rowKey={(row) => asInt(row['admission_id'])}
                card={(row) => <OpsLongListCard>{card(row)}</OpsLongListCard>}
              />
            </Box>
          );
        }}
      />
    </AutoRefresh>
  );
}

/**
 * These style objects live outside the component so that each draw passes the same ones. Wrapping
 * lets the ward selector drop below the search field when the width is short.
 */
const CONTROLS_SX = { display: 'flex', flexWrap: 'wrap', gap: '10px', marginBlockEnd: '12px' } as const;
const SEARCH_SX = { width: 280, maxWidth: '100%' } as const;

function Controls({
  query,
  onQuery,
  wards,
  ward,
  onWard,
}: {
  query: string;
  /**
   * Takes typed text and scanned codes alike: a scan replaces the whole query and filters as if it
   * had been typed. The memo below depends on it, so it should be a stable function such as a
   * state setter.
   */
  onQuery: (q: string) => void;
  wards: Map<number, string>;
  ward: number;
  onWard: (id: number) => void;
}) {
  // The field's icon and scan button stay the same elements from key to key, so only the text is drawn again.
  const slotProps = useMemo(
    () => ({
      htmlInput: { 'data-testid': 'nursing-search', autoComplete: 'off' },
      input: {
        startAdornment: (
          <InputAdornment position="start">
            <SearchIcon sx={{ fontSize: 20, color: AppColors.hint }} />
          </InputAdornment>
        ),
        endAdornment: (
          <InputAdornment position="end">
            <ScanButton onCode={onQuery} />
          </InputAdornment>
        ),
      },
    }),
    [onQuery],
  );
  // With one ward or none there is nothing to choose between, so the selector appears from two
  // wards on.
  return (
    <Box sx={CONTROLS_SX}>
      <TextField
        size="small"
        label={T.search}
        value={query}
        onChange={(e) => onQuery(e.target.value)}
        sx={SEARCH_SX}
        slotProps={slotProps}
      />
      {wards.size >= 2 && <WardSelect wards={wards} value={ward} onChange={onWard} />}
    </Box>
  );
}

/** The nursing station: the patients of the user's wards, and the shift handovers. */
export function NursingScreen() {
  // Compares against one key and lets any other fall to the patients, so a third tab would need a
  // branch of its own.
  return (
    <TabbedScreen
      title={T.title}
      subtitle={T.subtitle}
      tabs={TABS}
      body={(key) => (key === 'handover' ? <Handover /> : <Patients />)}
    />
  );
}
