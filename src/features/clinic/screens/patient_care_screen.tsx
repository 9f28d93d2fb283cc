/*
 * Builds the follow-up page of one patient from two independent parts: a record with risk flags
 * and medical reports, and a thread of staff messages. The user's permission keys are turned into
 * the parts to show, and a part that is not allowed is neither rendered nor requested. The
 * record's path is read twice, by the page for the patient's name and by RecordBody for the
 * content, while the messages have their own path and timed refresh. New entries are posted from
 * forms, flags are cleared from their rows, and optional actions above open the chart or order
 * imaging.
 */
import { Box, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import DocumentScannerOutlinedIcon from '@mui/icons-material/DocumentScannerOutlined';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import FolderOpenOutlinedIcon from '@mui/icons-material/FolderOpenOutlined';
import NoteAddOutlinedIcon from '@mui/icons-material/NoteAddOutlined';
import PrintIcon from '@mui/icons-material/Print';
import SendIcon from '@mui/icons-material/Send';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { useNavigate } from 'react-router';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useApi, useAppScope } from '@/core/data/app_scope';
import { useScopedApi } from '@/core/data/facility_hooks';
import { asBool, asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { ApiException } from '@/core/services/api_exception';
import { apiPath } from '@/core/services/api_path';
import { AppColors } from '@/core/theme/app_theme';
import { type PatientModel, patientSummaryProvider } from '@/features/patients';
import { showImagingOrder } from '@/features/imaging';
import { lrm, opsAdd, useOpsAct, usePressGuard } from '@/shared/kit/ops_actions';
import { invalidateOpsPath, opsData, useOpsData } from '@/shared/kit/ops_data';
import { opsForm } from '@/shared/kit/ops_form';
import { OpsCards, OpsRow } from '@/shared/kit/ops_list';
import { AutoRefresh, sectionTitle, stamp } from '@/shared/kit/record_helpers';
import { printDocument } from '@/shared/print/print_document';
import { medicalReportDoc } from '@/shared/print/report_documents';
import { PageTitle, PageWrapper, usePermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody, showError } from '@/shared/widgets/async_views';
import { AppDialog, rowAction, showAppDialog, useViewRef } from '@/shared/widgets/dialogs';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import {
  flagLevelColor,
  flagLevelLabel,
  FLAG_LEVELS,
  recipientRoleLabel,
  RECIPIENT_ROLES,
} from '../data/doctor_tables';

const TITLE = 'متابعة المريض';

/** The follow-up record of a patient: the health id is one path segment, whatever it holds. */
export function careRecordPath(uhid: string): string {
  // "IQ 1/2" becomes "IQ%201%2F2"; left as it is, the slash would split the id into two segments
  // and address something else. The forms for new flags and reports append their own segment to
  // this path.
  return `doctor/patients/${encodeURIComponent(uhid)}`;
}

/** The messages about a patient: the health id as a query value (a blank as "+"). */
export function careThreadPath(uhid: string): string {
  // "IQ 1/2" becomes "patient=IQ+1%2F2", and a "&" or "=" inside an id cannot start another
  // parameter.
  return `messages?${new URLSearchParams({ patient: uhid }).toString()}`;
}

/** The sections a user's keys allow on the follow-up page. */
export function careSections(can: (key: string) => boolean): { record: boolean; reports: boolean; messages: boolean } {
  // Flags and reports arrive in one record, so either key opens it, while the reports part needs
  // its own key. A holder of patients.flag alone gets record true, reports false and messages
  // false.
  return {
    record: can('patients.flag') || can('reports.medical'),
    reports: can('reports.medical'),
    messages: can('messages.use'),
  };
}

/** A message card's title: the sender, an arrow and the recipient (its name, else its role's label). */
export function messageTitle(m: JsonMap): string {
  // Ownership is tested first, so the user's own message says "أنت" even when a sender name is
  // present.
  const sender = asBool(m['mine']) ? 'أنت' : asStr(m['sender_name']);
  const name = asStr(m['recipient_name']);
  return `${sender} ← ${name !== '' ? name : recipientRoleLabel(asStr(m['recipient_role']))}`;
}

function muted(text: string) {
  return <Typography sx={{ fontSize: 13, color: AppColors.muted }}>{text}</Typography>;
}

/**
 * Everyone who may open the record sees its flags, but the buttons to add or clear one need
 * patients.flag, and the whole reports block needs reports.medical. The paths for new entries are
 * built from the `uhid` prop, not from the id inside the record.
 */
function Record({ uhid, record }: { uhid: string; record: JsonMap }) {
  const perms = usePermissionRef();
  const api = useApi();
  const act = useOpsAct();
  const { guard } = usePressGuard();
  const view = useViewRef();
  const path = careRecordPath(uhid);
  const patient = asMap(record['patient']);
  const flags = asMapList(record['flags']);
  const reports = asMapList(record['reports']);
  const canFlag = perms.can('patients.flag');

  // The field keys are the names in the posted body, since the values are sent unchanged. The
  // preset level must remain one of the codes in FLAG_LEVELS.
  const newFlag = async () => {
    await opsForm(
      [
        { key: 'level', label: 'المستوى', type: 'select', required: true, options: FLAG_LEVELS, initial: 'critical' },
        { key: 'reason', label: 'السبب', required: true },
      ],
      (values) => api.post(`${path}/flags`, { data: values }),
      'علامة خطورة',
      { ok: 'تعليم' },
    );
  };
  // The title and body entered here are the same fields that viewing and printing read back from a
  // report row.
  const newReport = async () => {
    await opsForm(
      [
        { key: 'title', label: 'عنوان التقرير', required: true },
        { key: 'body', label: 'نص التقرير', required: true },
      ],
      (values) => api.post(`${path}/reports`, { data: values }),
      'تقرير طبي',
      { ok: 'حفظ التقرير' },
    );
  };
  // Uses the row already loaded, without a request. The pre-wrap style keeps the line breaks and
  // runs of blanks in the report's text, which HTML would otherwise collapse.
  const viewReport = (r: JsonMap) =>
    void showAppDialog<void>(() => (
      <AppDialog title={asStr(r['title'])} accent={AppColors.primary} maxWidth={560}>
        <Typography sx={{ whiteSpace: 'pre-wrap', userSelect: 'text' }}>{asStr(r['body'])}</Typography>
      </AppDialog>
    ));
  // Joins the report's row with the patient of the surrounding record, as the row is not read for
  // any patient details. The document is passed as a function, so it is put together only when
  // printDocument calls it.
  const printReport = (r: JsonMap) =>
    printDocument(view, () =>
      medicalReportDoc({
        title: asStr(r['title']),
        body: asStr(r['body']),
        reportedAt: asStr(r['created_at']),
        doctorName: asStr(r['doctor_name']),
        patientName: asStr(patient['name']),
        birthDate: asStr(patient['birth_date']),
        gender: asStr(patient['gender']),
        uhid: asStr(patient['uhid'], uhid),
      }),
    );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Box data-testid="care-flags">
        {sectionTitle('علامة الخطورة')}
        {canFlag && opsAdd('تعليم المريض', newFlag, { key: 'flag-new', icon: FlagOutlinedIcon })}
        {flags.length === 0 ? (
          muted('لا توجد علامات')
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            {flags.map((f) => {
              const id = asInt(f['id']);
              return (
                <OpsRow
                  key={id}
                  title={asStr(f['reason'])}
                  status={flagLevelLabel(asStr(f['level']))}
                  statusColor={flagLevelColor(asStr(f['level']))}
                  lines={[stamp(f['set_at'])]}
                  actions={
                    canFlag
                      ? [
                          rowAction(
                            'إزالة',
                            CloseIcon,
                            async () => {
                              // The guard's key contains the flag's id, so clear-1 and clear-2 are
                              // separate actions and a press on one flag is not taken for a press
                              // on another.
                              await guard(`clear-${id}`, () => act((a) => a.post(apiPath`doctor/flags/${id}/clear`)));
                            },
                            { key: `clear-${id}` },
                          ),
                        ]
                      : []
                  }
                />
              );
            })}
          </Box>
        )}
      </Box>
      {perms.can('reports.medical') && (
        <Box data-testid="care-reports">
          {sectionTitle('التقارير الطبية')}
          {opsAdd('تقرير جديد', newReport, { key: 'report-new', icon: NoteAddOutlinedIcon })}
          {reports.length === 0 ? (
            muted('لا توجد تقارير')
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
              {reports.map((r) => {
                // The id serves only for keys here: viewing and printing receive the row itself,
                // so they show the report as it was last loaded.
                const id = asInt(r['id']);
                return (
                  <OpsRow
                    key={id}
                    title={asStr(r['title'])}
                    lines={[`${asStr(r['doctor_name'])} · ${stamp(r['created_at'])}`]}
                    actions={[
                      rowAction('عرض', VisibilityOutlinedIcon, () => viewReport(r), { key: `report-${id}` }),
                      rowAction('طباعة', PrintIcon, () => printReport(r), { key: `report-print-${id}` }),
                    ]}
                  />
                );
              })}
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * Mounted only when the record section is allowed, the same condition that enables the page's own
 * query. Both build the path with careRecordPath, so the name in the subtitle and the content
 * below describe the same record.
 */
function RecordBody({ uhid }: { uhid: string }) {
  const queryClient = useQueryClient();
  const path = careRecordPath(uhid);
  const value = useOpsData(path);
  return (
    <AsyncBody
      value={value}
      onRetry={() => void invalidateOpsPath(queryClient, path)}
      builder={(data) => <Record uhid={uhid} record={asMap(data)} />}
      height={220}
    />
  );
}

function Messages({ uhid }: { uhid: string }) {
  const api = useApi();
  // Given to both the refresh and the list, so the timer rereads the thread on screen every 30
  // seconds.
  const path = careThreadPath(uhid);
  // Reading puts the patient in the query, but sending posts to the plain messages path with the
  // patient in the body, where the id needs no URL encoding. It is spread in last, so no form
  // value can replace it. The recipient has no preset and is required, so the sender must choose
  // one.
  const newMessage = async () => {
    await opsForm(
      [
        { key: 'recipient_role', label: 'إلى', type: 'select', required: true, options: RECIPIENT_ROLES },
        { key: 'body', label: 'نص الرسالة', required: true },
      ],
      (values) => api.post('messages', { data: { ...values, patient: uhid } }),
      'رسالة عن المريض',
      { ok: 'إرسال' },
    );
  };
  return (
    <Box data-testid="care-messages">
      {sectionTitle('المراسلة حول هذا المريض')}
      {opsAdd('رسالة جديدة', newMessage, { key: 'care-message', icon: SendIcon })}
      <AutoRefresh path={path} intervalMs={30_000}>
        <OpsCards
          path={path}
          emptyText="لا توجد رسائل"
          card={(m) => (
            <OpsRow
              title={messageTitle(m)}
              status={asBool(m['unread']) ? 'جديدة' : null}
              statusColor={AppColors.warning}
              lines={[stamp(m['created_at']), asStr(m['body'])]}
            />
          )}
        />
      </AutoRefresh>
    </Box>
  );
}

/** A patient's follow-up: risk flags, medical reports, staff messages and an imaging order. */
export function PatientCareScreen({ uhid = '' }: { uhid?: string }) {
  const perms = usePermissionRef();
  const navigate = useNavigate();
  const scope = useAppScope();
  const scoped = useScopedApi();
  const view = useViewRef();
  const sections = careSections((k) => perms.can(k));
  // Without a key of the record, the record is never asked for.
  const record = useQuery({ ...opsData(scoped, careRecordPath(uhid)), enabled: sections.record });
  // A disabled query can still return data that is already in the cache, so the permission is
  // tested here again before the name is shown.
  const name = sections.record ? asStr(asMap(asMap(record.data)['patient'])['name']) : '';
  // Empty parts are dropped before joining, so while the record loads, or without access to it,
  // the id stands alone with no dash in front; once loaded the subtitle reads name, dash, id.
  const subtitle = [name, lrm(uhid)].filter((p) => p !== '').join(' — ');

  // Ordering does not depend on patients.view: without that key the dialog opens with null for the
  // patient. With it, the summary is fetched first, and a failed fetch ends the action instead of
  // opening the dialog without a patient.
  const orderImaging = async () => {
    let patient: PatientModel | null = null;
    if (perms.can('patients.view')) {
      try {
        // fetchQuery goes through the shared query cache, so a summary that is still fresh is used
        // again. Unlike a query hook it throws on failure, which is why the call sits in a try.
        patient = (await scope.queryClient.fetchQuery(patientSummaryProvider(scoped, uhid))).patient;
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (view.isMounted) showError(error);
        return;
      }
    }
    // The fetch may outlast the page, so the dialog opens only if the view is still there.
    if (view.isMounted) await showImagingOrder(patient);
  };

  // Each action has its own key, so the list may hold none, one or both; when it is empty the bar
  // is left out together with its margin.
  const actions = [];
  if (perms.can('patients.view')) {
    actions.push(
      rowAction(
        'ملف المريض',
        FolderOpenOutlinedIcon,
        () => void navigate(buildPath(featurePath('/patients/:uhid'), { uhid })),
        {
          key: 'care-chart',
        },
      ),
    );
  }
  if (perms.can('imaging.order')) {
    actions.push(rowAction('طلب أشعة', DocumentScannerOutlinedIcon, orderImaging, { key: 'care-imaging' }));
  }

  // The record and the messages are siblings that load and fail separately, so a failed record
  // leaves the thread usable. Only the messages are on a timer here; flags and reports are not.
  return (
    <AdaptiveShell title={TITLE}>
      <PageWrapper>
        <PageTitle title={TITLE} subtitle={subtitle} />
        {actions.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', marginBlockStart: '8px' }}>{actions}</Box>
        )}
        <Box sx={{ height: 16 }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
          {sections.record && <RecordBody uhid={uhid} />}
          {sections.messages && <Messages uhid={uhid} />}
        </Box>
      </PageWrapper>
    </AdaptiveShell>
  );
}
