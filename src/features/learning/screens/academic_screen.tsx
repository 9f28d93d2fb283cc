/*
 * Shows teaching accounts the patients assigned to them and lets a coordinator grant or end such
 * access. `AcademicScreen` picks a tab body by key: `CasesTab` lists cases and opens a read-only
 * file in a dialog, while `ManageTab` lists assignments and starts `_assign` or `_revoke`. Server
 * rows stay loose JSON maps until small exported functions turn them into display lines or a
 * request body, which keeps that logic apart from the views. Requests that change something go
 * through the shared form or action helpers, after checks that the view is still mounted.
 */
import { type ReactNode } from 'react';
import { Box, ButtonBase } from '@mui/material';
import AssignmentIndIcon from '@mui/icons-material/AssignmentInd';
import CloseIcon from '@mui/icons-material/Close';
import SchoolIcon from '@mui/icons-material/School';
import { useQueryClient } from '@tanstack/react-query';
import { useAppScope, type AppScope } from '@/core/data/app_scope';
import { asInt, asMap, asMapList, asStr, asStrList, type JsonMap } from '@/core/models/json_utils';
import { ApiException } from '@/core/services/api_exception';
import { apiPath } from '@/core/services/api_path';
import { AppColors } from '@/core/theme/app_theme';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';
import { lrm, opsAct, useOpsOnce } from '@/shared/kit/ops_actions';
import { invalidateOpsPath, useOpsData } from '@/shared/kit/ops_data';
import { opsForm, type OpsBody, type OpsField } from '@/shared/kit/ops_form';
import { OpsCards, OpsRow } from '@/shared/kit/ops_list';
import type { PatientModel } from '@/features/patients';
import { stamp } from '@/shared/kit/record_helpers';
import { AsyncBody, confirmDialog, showError } from '@/shared/widgets/async_views';
import { AppDialog, primaryButton, rowAction, showAppDialog, useViewRef, type ViewRef } from '@/shared/widgets/dialogs';
import { showSnack } from '@/shared/widgets/snack';

const TEAL = AppColors.primary;
const RED = '#EF4444';

export const TEXTS = {
  title: 'كلية الطب',
  subtitle: 'الحالات التعليمية المخصصة. كل اطّلاع على ملف يُسجَّل في سجل التدقيق.',
  noCases: 'لا توجد حالات مخصصة لك حالياً',
  noAssignments: 'لا توجد تخصيصات فعالة',
  noAccounts: 'لا توجد حسابات أكاديمية بعد؛ أنشئها من إدارة المستخدمين',
  none: 'لا يوجد',
} as const;

/** A gender as a case shows it; a missing or unknown one is never guessed. */
export function genderText(value: unknown): string {
  // Only the exact codes 'female' and 'male' match; null, an empty text or 'other' all end at the
  // dash.
  const code = asStr(value);
  if (code === 'female') return 'أنثى';
  if (code === 'male') return 'ذكر';
  return '—';
}

/** The lines of an assigned case's card. */
export function caseLines(row: JsonMap): string[] {
  // Both an empty type and the code 'unknown' are shown as a dash. A real one such as O+ is
  // isolated as left-to-right text, because the plus sign would otherwise be drawn on the wrong
  // side of the letter in an Arabic line.
  const blood = asStr(row['blood_type']);
  const until = row['until'];
  return [
    `${asStr(row['age'])} سنة · ${genderText(row['gender'])} · ${blood === 'unknown' || blood === '' ? '—' : lrm(blood)}`,
    `الوصول حتى: ${until === null || until === undefined || asStr(until) === '' ? 'بلا تاريخ انتهاء' : stamp(until)}`,
  ];
}

/**
 * A status missing here is shown as its raw code by `caseCards`, so 'watch' stays 'watch' instead
 * of disappearing.
 */
const CONDITION_STATUS: Readonly<Record<string, string>> = {
  active: 'نشطة',
  chronic: 'مزمنة',
  resolved: 'شُفيت',
};

/**
 * Works on the text alone, without parsing a date or converting a time zone: '2026-12-01T08:30:00'
 * becomes '2026-12-01 08:30', the first 16 characters. A missing time gives an empty string, which
 * `join` then drops.
 */
const time16 = (value: unknown) => lrm(asStr(value).replace('T', ' ').slice(0, 16));
/**
 * Compares with null, undefined and empty text instead of testing for truth, so that a measured 0
 * is not dropped just for being falsy.
 */
const present = (value: unknown) => value !== null && value !== undefined && asStr(value) !== '';
/**
 * Empty parts go before joining, so absent fields leave no doubled or trailing separators.
 */
const join = (parts: readonly string[]) => parts.filter((p) => p !== '').join(' · ');

/** The record cards of a case file, in their order, each with one line per entry ("لا يوجد" for none). */
export function caseCards(file: JsonMap): { title: string; lines: string[] }[] {
  // Reads one list from the file and turns each record into a line through the given function. An
  // absent or empty list still gives a card, with the "none" text as its only line, so a reader
  // can tell that nothing is recorded from a card that is not there.
  const card = (title: string, key: string, line: (row: JsonMap) => string) => {
    const lines = asMapList(file[key]).map(line);
    return { title, lines: lines.length === 0 ? [TEXTS.none] : lines };
  };
  // Vitals carry a label for each number, and one that was not measured becomes an empty string,
  // label included. A record with only a heart rate of 88 thus reads as its time followed by 'نبض
  // 88'.
  return [
    card('الحالات المزمنة', 'conditions', (r) =>
      join([asStr(r['condition_name']), CONDITION_STATUS[asStr(r['status'])] ?? asStr(r['status'])]),
    ),
    card('الزيارات', 'encounters', (r) =>
      join([
        time16(r['started_at']),
        asStr(r['chief_complaint']),
        asStr(r['present_illness']),
        asStr(r['examination']),
        asStr(r['diagnosis_text']),
        asStrList(r['diagnoses']).join('، '),
      ]),
    ),
    card('العلامات الحيوية', 'vitals', (r) =>
      join([
        time16(r['recorded_at']),
        present(r['systolic_bp']) ? `ضغط ${lrm(`${asStr(r['systolic_bp'])}/${asStr(r['diastolic_bp'])}`)}` : '',
        present(r['heart_rate']) ? `نبض ${asStr(r['heart_rate'])}` : '',
        present(r['temperature_c']) ? `حرارة ${asStr(r['temperature_c'])}` : '',
        present(r['spo2']) ? `أكسجين ${asStr(r['spo2'])}%` : '',
      ]),
    ),
    card('نتائج المختبر المصادقة', 'lab_results', (r) => {
      // A result without a value keeps its place with a dash, so HbA1c in % reads '— %'. The trim
      // removes the space left behind when there is no unit.
      const value = asStr(r['result_value']);
      return join([
        asStr(r['test']),
        `${value === '' ? '—' : value} ${asStr(r['result_unit'])}`.trim(),
        asStr(r['ref_range']),
      ]);
    }),
    card('الأدوية', 'medications', (r) => join([asStr(r['name']), asStr(r['dosage']), asStr(r['frequency'])])),
  ];
}

function CaseFile({ id }: { id: number }) {
  const queryClient = useQueryClient();
  // The same path is used for reading and for the retry; the two have to stay equal, or a retry
  // would refresh something other than what is shown.
  const path = apiPath`academic/patients/${id}`;
  const value = useOpsData(path);
  return (
    <AsyncBody
      value={value}
      onRetry={() => void invalidateOpsPath(queryClient, path)}
      height={220}
      builder={(data) => {
        const file = asMap(data);
        // Allergies are left out of `caseCards` and get their own red note above the cards.
        // Entries without a name are removed first, so a list of nameless entries shows no empty
        // warning.
        const allergies = asMapList(file['allergies'])
          .map((a) => asStr(a['allergen_name']))
          .filter((n) => n !== '');
        return (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            {allergies.length > 0 && (
              <Box
                role="note"
                sx={{
                  backgroundColor: '#FEF2F2',
                  border: `1px solid ${RED}`,
                  borderRadius: '12px',
                  padding: '10px 12px',
                  color: RED,
                  fontWeight: 700,
                  fontSize: 13,
                }}
              >
                {`حساسية: ${allergies.join('، ')}`}
              </Box>
            )}
            {caseCards(file).map((c) => (
              <OpsRow key={c.title} title={c.title} statusColor={TEAL} lines={c.lines} />
            ))}
          </Box>
        );
      }}
    />
  );
}

/** The read-only case file of one assigned patient. */
async function _Case(id: number, name: string): Promise<void> {
  // The name comes from the row that was pressed, so the dialog has its title while the file is
  // still loading. `CaseFile` requests the data when it mounts inside the dialog, not before.
  await showAppDialog<never>(() => (
    <AppDialog title={name} maxWidth={700}>
      <CaseFile id={id} />
    </AppDialog>
  ));
}

/** The signed-in account's assigned cases. */
export function CasesTab() {
  return (
    <OpsCards
      path="academic/patients"
      emptyText={TEXTS.noCases}
      card={(row) => {
        // The whole card is one button, and its press handler keeps the id and name of its own row
        // for the dialog.
        const id = asInt(row['id']);
        const name = asStr(row['name']);
        return (
          <ButtonBase
            data-testid={`case-${id}`}
            onClick={() => void _Case(id, name)}
            sx={{ display: 'block', width: '100%', textAlign: 'start', borderRadius: '14px' }}
          >
            <OpsRow title={name} statusColor={TEAL} lines={caseLines(row)} />
          </ButtonBase>
        );
      }}
    />
  );
}

/** An account's option text: its name and its teaching role. */
export function accountLabel(row: JsonMap): string {
  return `${asStr(row['name'])} (${asStr(row['role']) === 'faculty' ? 'تدريسي' : 'طالب'})`;
}

/**
 * The body of an assignment: the account at the chosen position, the ward or
 * the patient's health id, and the duration in whole days only when typed.
 */
export function assignmentBody(accounts: readonly JsonMap[], values: OpsBody, kind: 'ward' | 'patient'): OpsBody {
  // The form delivers a position in the account list, not an id, because one choice has to supply
  // both the user and the facility. Position 1 in a list whose second account has id 9 and
  // facility 2 gives `user_id` 9 and `facility_id` 2.
  const account = accounts[Number(values['account'])] ?? {};
  const body: OpsBody = { user_id: asInt(account['id']), facility_id: asInt(account['facility_id']) };
  // The body carries either a ward or a patient, never both, depending on `kind`.
  if (kind === 'ward') body['ward_id'] = values['ward_id'];
  else body['patient_uhid'] = (values['patient'] as PatientModel | undefined)?.unifiedHealthId ?? '';
  // An untouched field is not a number, so the key is left out of the body altogether. A typed 3.7
  // is cut to 3.
  if (typeof values['days'] === 'number') body['days'] = Math.trunc(values['days']);
  return body;
}

/**
 * Loads the choices first, then opens the form, so that the form never appears with lists still on
 * their way. The ward list is requested only for a ward assignment.
 */
async function _assign(view: ViewRef, scope: AppScope, kind: 'ward' | 'patient'): Promise<void> {
  let accounts: JsonMap[];
  let wards: JsonMap[] = [];
  try {
    accounts = asMapList((await scope.api.get('academic/users')).data);
    if (kind === 'ward') wards = asMapList((await scope.api.get('ipd/wards')).data);
  } catch (error) {
    // Only errors of the API are shown to the user; anything else is thrown on, so a programming
    // error does not pass for a failed request.
    if (!(error instanceof ApiException)) throw error;
    if (view.isMounted) showError(error);
    return;
  }
  // The requests take time, and the user may have left the tab meanwhile; without this check a
  // message or form would open over another page.
  if (!view.isMounted) return;
  // The account is a required choice, so a form without accounts could not be completed. The
  // message says where to create them instead.
  if (accounts.length === 0) {
    showSnack(TEXTS.noAccounts, { error: true });
    return;
  }
  // The account options use the index as their value, which `assignmentBody` looks up again; ward
  // options carry the ward id itself and go into the body unchanged.
  const fields: OpsField[] = [
    {
      key: 'account',
      label: 'الحساب الأكاديمي',
      type: 'select',
      required: true,
      options: accounts.map((a, i) => [i, accountLabel(a)] as const),
    },
    kind === 'ward'
      ? {
          key: 'ward_id',
          label: 'الردهة',
          type: 'select',
          required: true,
          options: wards.map((w) => [asInt(w['id']), asStr(w['name'])] as const),
        }
      : { key: 'patient', label: 'المريض', type: 'patient', required: true },
    { key: 'days', label: 'المدة بالأيام (مطلوبة للطالب)', type: 'number' },
  ];
  // The submit function uses the same `accounts` array the options were built from, so a chosen
  // position keeps its meaning even if the list on the server changes while the form is open.
  await opsForm(
    fields,
    (values) => scope.api.post('academic/assignments', { data: assignmentBody(accounts, values, kind) }),
    kind === 'ward' ? 'تخصيص ردهة' : 'تخصيص مريض',
    { ok: 'تخصيص' },
  );
}

async function _revoke(view: ViewRef, scope: AppScope, row: JsonMap): Promise<void> {
  const yes = await confirmDialog('إلغاء الوصول', asStr(row['user_name']));
  // Declining sends nothing, and neither does an answer that arrives after the view has gone.
  if (!yes || !view.isMounted) return;
  await opsAct(view, scope, (api) => api.delete(apiPath`academic/assignments/${asInt(row['id'])}`));
}

/** The coordinator's assignments. */
export function ManageTab() {
  const scope = useAppScope();
  const view = useViewRef();
  // The names given to `once` tell the actions apart. A revocation includes the assignment's id,
  // so that each row has its own name rather than sharing one with the rest of the list.
  const once = useOpsOnce();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', marginBlockEnd: '12px' }}>
        {primaryButton(
          'تخصيص مريض',
          once('assign-patient', () => _assign(view, scope, 'patient')),
          {
            key: 'assign-patient',
          },
        )}
        {primaryButton(
          'تخصيص ردهة',
          once('assign-ward', () => _assign(view, scope, 'ward')),
          {
            key: 'assign-ward',
          },
        )}
      </Box>
      <OpsCards
        path="academic/assignments"
        emptyText={TEXTS.noAssignments}
        card={(row) => {
          const id = asInt(row['id']);
          // An assignment is for a patient or for a ward; an empty patient name is what marks the
          // second kind and makes the card show the ward's name.
          const patient = asStr(row['patient_name']);
          const ends = row['ends_at'];
          return (
            <OpsRow
              title={asStr(row['user_name'])}
              statusColor={TEAL}
              lines={[
                patient !== '' ? patient : `ردهة: ${asStr(row['ward_name'])}`,
                `حتى ${ends === null || ends === undefined || asStr(ends) === '' ? 'بلا انتهاء' : stamp(ends)}`,
              ]}
              actions={[
                rowAction(
                  'إلغاء الوصول',
                  CloseIcon,
                  once(`revoke-${id}`, () => _revoke(view, scope, row)),
                  {
                    color: RED,
                    key: `revoke-${id}`,
                  },
                ),
              ]}
            />
          );
        }}
      />
    </Box>
  );
}

/**
 * The first argument is the key that `tabBody` receives, so renaming 'manage' here without
 * changing it there would show the cases under the assignment tab.
 */
const TABS = [
  gatedTab('cases', 'حالاتي', SchoolIcon, ['academic.view']),
  gatedTab('manage', 'تخصيص الحالات', AssignmentIndIcon, ['academic.manage']),
];

/**
 * Every key other than 'manage' leads to the cases, so a new tab needs its own branch here.
 */
function tabBody(key: string): ReactNode {
  return key === 'manage' ? <ManageTab /> : <CasesTab />;
}

/** Teaching access to assigned patients, and the coordinator's assignments. */
export function AcademicScreen() {
  return <TabbedScreen title={TEXTS.title} subtitle={TEXTS.subtitle} tabs={TABS} body={tabBody} />;
}
