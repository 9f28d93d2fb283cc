/*
 * Draws the visit permits tab: a field that checks a typed or scanned code, a button that opens
 * the form for a new permit, and the list of permits with a cancel action on those not yet
 * cancelled. Enter, the scanner and the check button all end in `_check`, which posts under one
 * guard, shows the answer as a notice and has the list read again when the visitor is admitted.
 * Issuing loads the inpatients first, as the form needs them for its choices. The texts of the
 * card and the notice come from exported functions that hold no state.
 */
import { useState } from 'react';
import { Box, InputAdornment, TextField } from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import VerifiedIcon from '@mui/icons-material/Verified';
import { useApi } from '@/core/data/app_scope';
import { asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { ApiException } from '@/core/services/api_exception';
import { apiPath } from '@/core/services/api_path';
import { type ApiService } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { lrm, opsAdd, useOpsActGuard, useOpsOnce } from '@/shared/kit/ops_actions';
import { invalidateOpsPath } from '@/shared/kit/ops_data';
import { opsForm, type OpsField, type OpsOption } from '@/shared/kit/ops_form';
import { OpsCards, OpsRow } from '@/shared/kit/ops_list';
import { stamp } from '@/shared/kit/record_helpers';
import { usePressGuard } from '@/shared/kit/ops_actions';
import { ScanButton } from '@/shared/scan/camera_scanner';
import { readCode } from '@/shared/kit/typed_codes';
import { confirmDialog } from '@/shared/widgets/async_views';
import { noticeBox, primaryButton, rowAction, runApi, useViewRef, type ViewRef } from '@/shared/widgets/dialogs';
import { fmtDate } from '@/shared/widgets/form_helpers';
import type { PermitBody, PermitCheckBody } from '@contract/ward_services';

const TEAL = AppColors.primary;
const RED = AppColors.error;
const GREY = AppColors.hint;

/**
 * The list is drawn from this path, new permits are posted to it and an admitted check invalidates
 * it, so all three have to use the same string.
 */
export const PERMITS = 'ward/permits';

/** The place text of the page, handed in so that the tabs share one definition. */
type Place = (row: JsonMap) => string;

/**
 * Gives two lines in every case; without entries the second is an empty string, not a missing
 * item. The last item of `entries` is shown as the latest without sorting, so the list has to come
 * oldest first: 14:10 then 15:05 reads as 2 entries, the last at 15:05.
 */
export function permitLines(row: JsonMap): string[] {
  const entries = Array.isArray(row['entries']) ? (row['entries'] as unknown[]) : [];
  return [
    `${lrm(asStr(row['visit_date']))} · ${lrm(`${asStr(row['from_time'])} - ${asStr(row['to_time'])}`)}`,
    entries.length > 0 ? `دخل ${entries.length} مرة، آخرها ${stamp(entries[entries.length - 1])}` : '',
  ];
}

/**
 * Only a real `true` counts as cancelled. The card applies the same test to its cancel button, so
 * the pill and the button agree; change both together.
 */
export function permitPill(row: JsonMap): { label: string; color: string } {
  return row['cancelled'] === true ? { label: 'ملغى', color: GREY } : { label: lrm(asStr(row['code'])), color: TEAL };
}

/** The notice of an admitted check. */
export function allowedText(data: unknown): string {
  const d = asMap(data);
  return `مسموح: ${asStr(d['visitor_name'])} لزيارة ${asStr(d['patient_name'])} حتى ${lrm(asStr(d['to_time']))}`;
}

async function _issue(api: ApiService, view: ViewRef, place: Place): Promise<void> {
  const data = await runApi(view, async () => (await api.get('ward/inpatients')).data);
  // The user may have left the tab while the inpatients loaded; the form must not open over
  // another page.
  if (data === null || !view.isMounted) return;
  const fields: OpsField[] = [
    {
      key: 'admission_id',
      label: 'الراقد',
      type: 'select',
      required: true,
      options: asMapList(data).map((row): OpsOption => [
        asInt(row['admission_id']),
        `${asStr(row['patient_name'])} · ${place(row)}`,
      ]),
    },
    { key: 'visitor_name', label: 'اسم الزائر', required: true },
    { key: 'visit_date', label: 'تاريخ الزيارة', type: 'date', required: true, initial: fmtDate(new Date()) },
    { key: 'from_time', label: 'من (HH:MM)', required: true, ltr: true, initial: '14:00' },
    { key: 'to_time', label: 'إلى (HH:MM)', required: true, ltr: true, initial: '16:00' },
  ];
  // The field keys above become the names in the posted body. The cast checks nothing at run time,
  // so a renamed key has to be matched to `PermitBody` by hand.
  await opsForm(fields, (values) => api.post(PERMITS, { data: values as PermitBody }), 'تصريح زيارة', {
    ok: 'إصدار',
  });
}

/**
 * `message` is null until a first check has finished, which keeps the result box hidden; `allowed`
 * only picks the colour and icon of that box.
 */
interface CheckState {
  allowed: boolean;
  message: string | null;
}

export function Permits({ place }: { place: Place }) {
  const api = useApi();
  const view = useViewRef();
  const queryClient = useQueryClient();
  const once = useOpsOnce();
  const { act, isRunning } = useOpsActGuard();
  const [code, setCode] = useState('');
  const [check, setCheck] = useState<CheckState>({ allowed: false, message: null });
  // A second Enter while a check runs sends nothing.
  const checkGuard = usePressGuard();
  const checking = checkGuard.isRunning('check');

  const _check = async (typed: string) => {
    const text = readCode(typed);
    // A code that is blank once read sends nothing and leaves the last result on screen.
    if (text === '') return;
    await checkGuard.guard('check', async () => {
      let next: CheckState;
      try {
        const data: PermitCheckBody = { code: text };
        const answer = await api.post('ward/permits/check', { data });
        next = { allowed: true, message: allowedText(answer.data) };
        // An admitted code is cleared to make room for the next visitor's; a refused one stays in
        // the field to be compared or corrected.
        if (view.isMounted) setCode('');
        // The cards count the entries, so the list is read again after an admitted check. It is
        // not awaited: the notice does not wait for the list.
        void invalidateOpsPath(queryClient, PERMITS);
      } catch (error) {
        // Only an answer of the API becomes a refusal notice. Anything else is thrown on, as a
        // programming error must not read as a refused permit.
        if (!(error instanceof ApiException)) throw error;
        next = { allowed: false, message: error.message };
      }
      if (view.isMounted) setCheck(next);
    });
  };

  const _cancel = async (id: number) => {
    const sure = await confirmDialog('إلغاء التصريح', 'هل تريد إلغاء تصريح الزيارة؟');
    // The tab may be gone by the time the dialog is answered. The id in the guard's key keeps a
    // running cancel from blocking the buttons of other permits.
    if (sure && view.isMounted) await act(`permit-cancel-${id}`, (a) => a.post(apiPath`ward/permits/${id}/cancel`));
  };

  const card = (row: JsonMap) => {
    const id = asInt(row['id']);
    const pill = permitPill(row);
    return (
      <OpsRow
        title={`${asStr(row['visitor_name'])} ← ${asStr(row['patient_name'])}`}
        status={pill.label}
        statusColor={pill.color}
        lines={permitLines(row)}
        actions={
          row['cancelled'] === true
            ? []
            : [
                rowAction('إلغاء', CloseIcon, isRunning(`permit-cancel-${id}`) ? null : () => _cancel(id), {
                  color: RED,
                  key: `permit-cancel-${id}`,
                }),
              ]
        }
      />
    );
  };

  return (
    <Box>
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
        <TextField
          size="small"
          fullWidth
          label="رمز التصريح"
          value={code}
          onChange={(e) => setCode(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              // Keeps Enter from also triggering the browser's own action, such as submitting a
              // form around the field.
              e.preventDefault();
              void _check(code);
            }
          }}
          slotProps={{
            htmlInput: { 'data-testid': 'permit-code', dir: 'ltr' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <ScanButton
                    onCode={(scanned) => {
                      setCode(scanned);
                      // The scanned text is passed on directly because `setCode` takes effect only
                      // at the next render; `code` here would still be the text from before the
                      // scan.
                      void _check(scanned);
                    }}
                  />
                </InputAdornment>
              ),
            },
          }}
        />
        {primaryButton('تحقق', checking ? null : () => _check(code), {
          icon: VerifiedIcon,
          busy: checking,
          key: 'permit-check',
        })}
      </Box>
      {check.message !== null && (
        <Box data-testid="permit-result" sx={{ marginBlockStart: '10px' }}>
          {noticeBox(
            check.message,
            check.allowed ? { color: TEAL, icon: CheckCircleIcon } : { color: RED, icon: BlockIcon },
          )}
        </Box>
      )}
      <Box sx={{ height: 14 }} />
      {opsAdd(
        'إصدار تصريح',
        once('permit-new', () => _issue(api, view, place)),
        { key: 'permit-new' },
      )}
      <OpsCards path={PERMITS} emptyText="لا توجد تصاريح" card={card} />
    </Box>
  );
}
