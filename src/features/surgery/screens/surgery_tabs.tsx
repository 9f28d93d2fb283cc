/*
 * Renders the surgery screens for instrument sets, biopsies, theatre figures and setup. The lists
 * follow one path: a server path and a card function go to OpsCards, and the card function turns
 * each raw JSON row into an OpsRow with its buttons. One-press changes run through the guard's act
 * under a per-row key, and the card asks isRunning with that same key to disable the button
 * meanwhile. Changes that need typed input go through opsForm instead, whose callback posts the
 * body. Sets are created in the setup screen but listed in the sets screen, both over the same
 * path.
 */
import { useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { Box, InputAdornment, TextField } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import HistoryIcon from '@mui/icons-material/History';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SanitizerOutlinedIcon from '@mui/icons-material/SanitizerOutlined';
import SearchIcon from '@mui/icons-material/Search';
import { useApi } from '@/core/data/app_scope';
import { asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { AppColors } from '@/core/theme/app_theme';
import { lrm, opsAdd, useOpsActGuard } from '@/shared/kit/ops_actions';
import { invalidateOpsPath, useOpsData } from '@/shared/kit/ops_data';
import { opsForm, type OpsField } from '@/shared/kit/ops_form';
import { OpsCards, OpsRow } from '@/shared/kit/ops_list';
import { sectionTitle, stamp } from '@/shared/kit/record_helpers';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody } from '@/shared/widgets/async_views';
import { AppDialog, rowAction, showAppDialog } from '@/shared/widgets/dialogs';
import {
  biopsiesPath,
  biopsyStep,
  isActiveRoom,
  minutesText,
  roomToggleBody,
  statsLines,
  SURGERY_PATHS,
} from '../data/surgery_common';
import { readCode } from '@/shared/kit/typed_codes';

// ---------------------------------------------------------------------------
// Sterile sets

/** One set's sterilisation and use, newest first as the server keeps it. */
export const SetHistory = function SetHistory({ setId, setName }: { setId: number; setName: string }) {
  // An event other than 'sterilized' is worded as a use for a patient, so a new kind of event
  // would need its own case here.
  const card = (row: JsonMap) => (
    <OpsRow
      title={asStr(row['event']) === 'sterilized' ? 'تعقيم' : `استُعمل للمريض ${lrm(asStr(row['patient_uhid']))}`}
      statusColor={AppColors.primary}
      lines={[`${stamp(row['at'])} · ${asStr(row['by'])}`, asStr(row['note'])]}
    />
  );
  return (
    <AppDialog title={`سجل ${setName}`} accent={AppColors.primary} maxWidth={560} icon={HistoryIcon}>
      <OpsCards path={apiPath`surgical-sets/${setId}/history`} emptyText="لا يوجد سجل" card={card} />
    </AppDialog>
  );
};

/** The instrument sets with their sterile state, sterilisation and history. */
export const Sets = function Sets() {
  // The permission decides whether the sterilise button is offered at all; the history button does
  // not depend on it.
  const perms = usePermissionRef();
  const guard = useOpsActGuard();
  const maySterilize = perms.can('sterilization.manage');

  // Built again on each render, so the button reflects the guard's current state for this row.
  const card = (row: JsonMap) => {
    const id = asInt(row['id']);
    // Two states only: a status other than 'sterile' is shown as needing sterilisation and makes
    // the button possible.
    const sterile = asStr(row['status']) === 'sterile';
    // Kept raw rather than passed through a converter, because the null and undefined test below
    // decides between a dated line and an empty one.
    const at = row['sterilized_at'];
    // The id makes the key unique per row: set 7 gives 'sterilize-7', so a running request there
    // leaves the button of set 8 pressable.
    const key = `sterilize-${id}`;
    const actions = [];
    // Both conditions are needed: a user with the permission still gets no button on a set that is
    // already sterile.
    if (maySterilize && !sterile) {
      actions.push(
        rowAction(
          'سُجّل التعقيم',
          SanitizerOutlinedIcon,
          guard.isRunning(key)
            ? null
            : () => void guard.act(key, (api) => api.post(apiPath`surgical-sets/${id}/sterilize`)),
          { key },
        ),
      );
    }
    // Pushed without a condition and after the sterilise action, so each card has at least this
    // button and it stays last.
    actions.push(
      rowAction(
        'السجل',
        HistoryIcon,
        () => void showAppDialog(() => <SetHistory setId={id} setName={asStr(row['name'])} />),
        { key: `set-history-${id}` },
      ),
    );
    // The sterile flag drives both the wording and the colour, which keeps the two from
    // disagreeing.
    return (
      <OpsRow
        title={`${asStr(row['name'])} ${lrm(asStr(row['code']))}`}
        status={sterile ? 'معقم وجاهز' : 'بحاجة إلى تعقيم'}
        statusColor={sterile ? AppColors.primary : AppColors.warning}
        lines={[at === null || at === undefined ? '' : `آخر تعقيم: ${stamp(at)}`]}
        actions={actions}
      />
    );
  };

  return <OpsCards path={SURGERY_PATHS.sets} emptyText="لا توجد أطقم؛ تضاف من تبويب «الإعدادات»" card={card} />;
};

// ---------------------------------------------------------------------------
// Biopsies

/** The pathology work list: searched on submit only, each biopsy stepped along its pathway. */
export const Biopsies = function Biopsies() {
  // Used by the report form; the plain stage change uses the client that the guard hands to its
  // callback.
  const api = useApi();
  const guard = useOpsActGuard();
  // _BiopsiesState: the submitted search text; typing alone does not search.
  const [search, setSearch] = useState('');
  // The live text of the field. It is separate from the submitted search so that a keystroke does
  // not change the list's path; only Enter copies it over.
  const [typed, setTyped] = useState('');

  // Moves one biopsy to its next stage. The target comes from the row's own stage, and reaching
  // 'reported' takes a form while the other stages take a single press.
  const step = async (row: JsonMap) => {
    const id = asInt(row['id']);
    const next = biopsyStep(asStr(row['stage']));
    // A null step means there is nowhere left to go; the card offers no button then, and this
    // check also narrows the type for the lines below.
    if (next === null) return;
    // A report needs text, so the form asks for it and its body is posted together with the stage
    // in one request, such as stage 'reported' plus the report.
    if (next.stage === 'reported') {
      const fields: OpsField[] = [{ key: 'report', label: 'التقرير (يكتبه طبيب)', required: true }];
      await opsForm(
        fields,
        (body) => api.post(apiPath`biopsies/${id}/advance`, { data: { stage: 'reported', ...body } }),
        'تقرير الفحص النسيجي',
        { ok: 'إصدار' },
      );
      // Without this return the code would go on to post 'reported' a second time, with no report
      // text.
      return;
    }
    // The key must stay identical to the one built in the card, or isRunning would not see this
    // request and the button would stay enabled.
    await guard.act(`biopsy-next-${id}`, (a) =>
      a.post(apiPath`biopsies/${id}/advance`, { data: { stage: next.stage } }),
    );
  };

  const card = (row: JsonMap) => {
    const id = asInt(row['id']);
    // The same lookup as in the step function, so the label on the button names the stage change
    // that the press will ask for.
    const next = biopsyStep(asStr(row['stage']));
    const key = `biopsy-next-${id}`;
    return (
      <OpsRow
        title={`${lrm(asStr(row['barcode']))} · ${asStr(row['description'])}`}
        status={asStr(row['stage_ar'])}
        statusColor={AppColors.primary}
        lines={[`${asStr(row['patient_name'])} · ${asStr(row['procedure_name'])}`, asStr(row['report'])]}
        actions={
          next === null
            ? []
            : [
                // The forward arrow of a right-to-left page points left.
                rowAction(next.label, ArrowBackIcon, guard.isRunning(key) ? null : () => step(row), { key }),
              ]
        }
      />
    );
  };

  return (
    <Box>
      <TextField
        size="small"
        fullWidth
        label="باركود الخزعة أو الرقم الصحي"
        value={typed}
        onChange={(e) => setTyped(e.target.value)}
        onKeyDown={(e) => {
          // Other keys fall through to normal typing; this is the one place where the search is
          // submitted.
          if (e.key === 'Enter') {
            // Stops the browser's own handling of Enter, such as submitting a surrounding form.
            e.preventDefault();
            // The code goes through readCode before it reaches the path, while the field keeps the
            // text as typed.
            setSearch(readCode(typed));
          }
        }}
        slotProps={{
          htmlInput: { 'data-testid': 'biopsy-search', dir: 'ltr', enterKeyHint: 'done' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon sx={{ fontSize: 18 }} />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ height: 12 }} />
      <OpsCards path={biopsiesPath(search)} emptyText="لا توجد خزعات" card={card} />
    </Box>
  );
};

// ---------------------------------------------------------------------------
// Figures

/** The theatre's figures of the last 30 days, as the server computes them. */
export const Stats = function Stats() {
  const queryClient = useQueryClient();
  // The path read here and the one invalidated on retry must be the same, otherwise retry would
  // refresh some other query.
  const value = useOpsData(SURGERY_PATHS.stats);
  return (
    <AsyncBody
      value={value}
      onRetry={() => void invalidateOpsPath(queryClient, SURGERY_PATHS.stats)}
      height={220}
      builder={(raw) => {
        // One answer feeds all three parts: the summary lines, the turnover per room and the
        // duration per procedure. The rows use their position as key, since they are plain display
        // with no state of their own.
        const data = asMap(raw);
        return (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            <OpsRow title="آخر 30 يوماً" statusColor={AppColors.primary} lines={statsLines(data)} />
            {sectionTitle('الصالات')}
            {asMapList(data['rooms']).map((r, i) => (
              <OpsRow
                key={`room-${i}`}
                title={`${asStr(r['room'])} (${asInt(r['cases'])})`}
                statusColor={AppColors.primary}
                lines={[`بين العمليتين: ${minutesText(r['turnover_min'])}`]}
              />
            ))}
            {sectionTitle('مدة كل عملية')}
            {asMapList(data['procedures']).map((p, i) => (
              <OpsRow
                key={`procedure-${i}`}
                title={`${asStr(p['procedure'])} (${asInt(p['cases'])})`}
                statusColor={AppColors.primary}
                lines={[minutesText(p['duration_min'])]}
              />
            ))}
          </Box>
        );
      }}
    />
  );
};

// ---------------------------------------------------------------------------
// Setup

const ROOM_FIELDS: readonly OpsField[] = [{ key: 'name', label: 'اسم الصالة', required: true }];
/**
 * The code is entered left to right although the page runs right to left.
 */
const SET_FIELDS: readonly OpsField[] = [
  { key: 'code', label: 'الرمز', required: true, ltr: true },
  { key: 'name', label: 'اسم الطقم', required: true },
];

/** Operating rooms (added, stopped, reactivated) and new instrument sets. */
export const Setup = function Setup() {
  const api = useApi();
  const guard = useOpsActGuard();

  // The active flag picks the status, its colour, the button's label and its icon together. For an
  // active room 4 the card offers the stop action, which sends a PUT to operating-rooms/4 with the
  // body that roomToggleBody derives from the row.
  const room = (row: JsonMap) => {
    const id = asInt(row['id']);
    const active = isActiveRoom(row);
    // Shared by isRunning, act and the button itself, so a toggle in progress disables this room's
    // button alone.
    const key = `room-toggle-${id}`;
    return (
      <OpsRow
        title={asStr(row['name'])}
        status={active ? 'فعالة' : 'موقوفة'}
        statusColor={active ? AppColors.primary : AppColors.hint}
        actions={[
          rowAction(
            active ? 'إيقاف' : 'تفعيل',
            active ? PauseIcon : PlayArrowIcon,
            guard.isRunning(key)
              ? null
              : () => void guard.act(key, (a) => a.put(apiPath`operating-rooms/${id}`, roomToggleBody(row))),
            { key, color: active ? AppColors.muted : AppColors.primary },
          ),
        ]}
      />
    );
  };

  return (
    <Box>
      {sectionTitle('صالات العمليات')}
      {opsAdd(
        'إضافة صالة',
        async () => {
          // The second argument carries request options from the form and is spread in beside the
          // data; leaving it out would drop them from the request.
          await opsForm(
            ROOM_FIELDS,
            (body, write) => api.post(SURGERY_PATHS.rooms, { data: body, ...write }),
            'صالة عمليات',
            { facility: true, ok: 'حفظ' },
          );
        },
        { key: 'room-new' },
      )}
      <OpsCards path={SURGERY_PATHS.rooms} emptyText="لا توجد صالات" card={room} />
      <Box sx={{ height: 12 }} />
      {sectionTitle('أطقم الأدوات')}
      {opsAdd(
        'إضافة طقم',
        async () => {
          // Posts to the path that the sets screen lists, so a new set shows up there; this screen
          // lists rooms but no sets.
          await opsForm(
            SET_FIELDS,
            (body, write) => api.post(SURGERY_PATHS.sets, { data: body, ...write }),
            'طقم أدوات',
            { facility: true, ok: 'حفظ' },
          );
        },
        { key: 'set-new' },
      )}
    </Box>
  );
};
