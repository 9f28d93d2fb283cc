/*
 * Draws the tab of a patient's insurance cards and the tab of insurers with their contracts, along
 * with the forms that add to them. A new card and a new claim first read the data they need, stop
 * with a message when there is nothing to choose from, and only then open a form. The patient's
 * health id, prepared once as a path segment, feeds the card list, the new card and the billing
 * statement. The forms build their request bodies by hand, so empty optional fields are left out.
 */
import { useState } from 'react';
import { Box, Typography } from '@mui/material';
import ApartmentIcon from '@mui/icons-material/Apartment';
import NoteAddIcon from '@mui/icons-material/NoteAdd';
import RequestQuoteIcon from '@mui/icons-material/RequestQuote';
import { useApi } from '@/core/data/app_scope';
import { asBool, asDouble, asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { ApiException } from '@/core/services/api_exception';
import { seg } from '@/core/services/api_path';
import { type ApiService } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { type PatientModel, PatientPicker } from '@/features/patients';
import { lrm, opsAdd } from '@/shared/kit/ops_actions';
import { opsForm, type OpsField } from '@/shared/kit/ops_form';
import { OpsCards, OpsRow } from '@/shared/kit/ops_list';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { showError } from '@/shared/widgets/async_views';
import { rowAction, useViewRef, type ViewRef } from '@/shared/widgets/dialogs';
import { fmtDate } from '@/shared/widgets/form_helpers';
import { showSnack } from '@/shared/widgets/snack';
import type { ClaimCreateBody, ContractBody, InsurerBody, PolicyBody } from '@contract/insurance';
import {
  contractLine,
  money,
  claimCandidates,
  contractChoices,
  EXCLUDED_TYPES,
  INSURER_KINDS,
  insurerKindLabel,
  roundHalfAway,
} from './insurance_common';

/** The data of one GET before a form, or null after its error was shown (or the view closed). */
async function lookup(view: ViewRef, api: ApiService, path: string): Promise<unknown> {
  try {
    // Missing data also becomes null, so one null check in the caller covers an empty answer, a
    // failed request and a closed view.
    const data = (await api.get(path)).data ?? null;
    return view.isMounted ? data : null;
  } catch (error) {
    // Only API errors are turned into a message; anything else is thrown on to the caller.
    if (!(error instanceof ApiException)) throw error;
    if (view.isMounted) showError(error);
    return null;
  }
}

/** The health id as one path segment; a patient without one has no cards to ask for. */
function healthIdSegment(patient: PatientModel): string | null {
  return patient.unifiedHealthId.trim() === '' ? null : seg(patient.unifiedHealthId);
}

/** The patient's insurance cards, a new card, and a claim on one of the patient's unpaid invoices. */
export function Cards() {
  const api = useApi();
  const view = useViewRef();
  const perms = usePermissionRef();
  const [patient, setPatient] = useState<PatientModel | null>(null);
  const mayClaim = perms.can('insurance.claims');
  // Claiming needs this key as well, because the invoices to choose from are read from the
  // patient's billing statement.
  const mayBill = perms.can('billing.view');

  // The id has already been through seg, so it goes into plain template paths as it is.
  const _add = async (uhid: string) => {
    const insurers = await lookup(view, api, 'insurance/insurers');
    if (insurers === null) return;
    const choices = contractChoices(asMapList(insurers));
    // The contract is a required select, so without choices the form could never be saved; a
    // message takes its place.
    if (choices.length === 0) {
      showSnack('لا توجد عقود سارية', { error: true });
      return;
    }
    const fields: OpsField[] = [
      { key: 'contract_id', label: 'العقد', type: 'select', required: true, options: choices },
      { key: 'card_number', label: 'رقم البطاقة', required: true, ltr: true },
      { key: 'valid_from', label: 'من', type: 'date', required: true, initial: fmtDate(new Date()) },
      { key: 'valid_to', label: 'إلى', type: 'date', required: true },
    ];
    await opsForm(
      fields,
      (values) => {
        // The casts rely on the form: all four fields are required, so a save does not arrive here
        // without them.
        const body: PolicyBody = {
          contract_id: values['contract_id'] as number,
          card_number: String(values['card_number']).trim(),
          valid_from: String(values['valid_from']),
          valid_to: String(values['valid_to']),
        };
        return api.post(`insurance/patients/${uhid}`, { data: body });
      },
      'بطاقة تأمين',
    );
  };

  // Claims one unpaid invoice against the card whose id is policyId. The statement is read afresh
  // on each press, then narrowed to invoices with something due that are not void.
  const _claim = async (uhid: string, policyId: number) => {
    const statement = await lookup(view, api, `billing/patients/${uhid}/statement`);
    if (statement === null) return;
    const candidates = claimCandidates(statement);
    if (candidates.length === 0) {
      showSnack('لا توجد فاتورة غير مسددة لهذا المريض', { error: true });
      return;
    }
    // The form's result only tells whether it was saved, so the submit callback leaves the
    // server's answer here for the message about the shares.
    let answer: JsonMap | null = null;
    const saved = await opsForm(
      [
        {
          key: 'invoice_id',
          label: 'الفاتورة',
          type: 'select',
          required: true,
          options: candidates.map((inv) => [
            asInt(inv['id']),
            `${asStr(inv['invoice_no'])} — المتبقي ${money(asDouble(inv['remaining']))}`,
          ]),
        },
      ],
      async (values) => {
        const body: ClaimCreateBody = { invoice_id: values['invoice_id'] as number, patient_insurance_id: policyId };
        const result = await api.post('insurance/claims', { data: body });
        answer = asMap(result.data);
        return result;
      },
      'مطالبة على فاتورة',
      { ok: 'إنشاء المطالبة' },
    );
    const shares: JsonMap | null = answer;
    // The shares are shown only if the form was saved, an answer was stored and the view is still
    // open.
    if (saved && shares !== null && view.isMounted) {
      showSnack(`حصة التأمين ${money(shares['insurer_share'])}، على المريض ${money(shares['patient_share'])}`);
    }
  };

  // Null both before a patient is picked and for a patient without a health id; in either case the
  // prompt is shown and no cards are requested.
  const uhid = patient === null ? null : healthIdSegment(patient);
  const policyCard = (row: JsonMap) => {
    const id = asInt(row['id']);
    // Whether a card is current comes from the row itself; the dates are not compared here. An
    // expired card has no claim button, whatever the permissions.
    const current = asBool(row['is_current']);
    return (
      <OpsRow
        title={`${asStr(row['insurer_name'])} — ${asStr(row['contract_name'])}`}
        status={current ? 'سارية' : 'منتهية'}
        statusColor={current ? AppColors.primary : AppColors.hint}
        lines={[
          `التغطية ${roundHalfAway(asDouble(row['coverage_pct']))}% · ${lrm(asStr(row['card_number']))} · حتى ${lrm(asStr(row['valid_to']))}`,
        ]}
        actions={
          current && mayClaim && mayBill
            ? [
                rowAction('مطالبة على فاتورة', RequestQuoteIcon, () => (uhid === null ? undefined : _claim(uhid, id)), {
                  key: `claim-${id}`,
                }),
              ]
            : []
        }
      />
    );
  };

  return (
    <Box>
      <PatientPicker value={patient} onChanged={setPatient} />
      <Box sx={{ height: 12 }} />
      {uhid === null ? (
        <Typography sx={{ color: AppColors.muted, fontSize: 14 }}>اختر مريضاً لعرض بطاقات تأمينه.</Typography>
      ) : (
        <>
          {mayClaim && opsAdd('إضافة بطاقة تأمين', () => _add(uhid), { key: 'policy-new' })}
          <OpsCards path={`insurance/patients/${uhid}`} emptyText="لا توجد بطاقة تأمين" card={policyCard} />
        </>
      )}
    </Box>
  );
}

/**
 * Asks for a new insurer or contracting body and posts it. The kind starts on 'insurer', which has
 * to remain one of the INSURER_KINDS codes.
 */
async function _insurer(api: ApiService): Promise<void> {
  const fields: OpsField[] = [
    { key: 'name', label: 'الاسم', required: true },
    { key: 'kind', label: 'النوع', type: 'select', required: true, options: INSURER_KINDS, initial: 'insurer' },
    { key: 'phone', label: 'الهاتف', ltr: true },
  ];
  await opsForm(
    fields,
    (values) => {
      const body: InsurerBody = { name: String(values['name']).trim(), kind: values['kind'] as InsurerBody['kind'] };
      // A missing or blank phone is left out of the body, so an empty string is never sent for it.
      const phone = typeof values['phone'] === 'string' ? values['phone'].trim() : '';
      if (phone !== '') body.phone = phone;
      return api.post('insurance/insurers', { data: body });
    },
    'شركة تأمين / جهة متعاقدة',
  );
}

/** The fields of a new contract; the optional ones the user left empty stay out of the body. */
export function contractFields(today: Date): OpsField[] {
  // The day comes from the caller, so valid_from depends only on the argument. valid_to has no
  // starting value and must be chosen.
  return [
    { key: 'name', label: 'اسم العقد', required: true },
    { key: 'coverage_pct', label: 'نسبة التغطية %', type: 'number', required: true, initial: 80 },
    { key: 'claim_ceiling_iqd', label: 'سقف المطالبة', type: 'number' },
    { key: 'annual_ceiling_iqd', label: 'السقف السنوي للمريض', type: 'number' },
    { key: 'valid_from', label: 'من', type: 'date', required: true, initial: fmtDate(today) },
    { key: 'valid_to', label: 'إلى', type: 'date', required: true },
    { key: 'excluded_types', label: 'خدمات مستثناة', type: 'multi', options: EXCLUDED_TYPES },
  ];
}

async function _contract(api: ApiService, insurerId: number): Promise<void> {
  await opsForm(
    contractFields(new Date()),
    (values) => {
      // The name and the exclusions need their own handling; the remaining values go into the body
      // under their form keys. Those keys must therefore match the names the contract body
      // expects.
      const { name, excluded_types: excluded, ...rest } = values;
      // The cast means the compiler won't notice a field key that was renamed in contractFields
      // alone.
      const body = { ...rest, name: String(name).trim(), insurer_id: insurerId } as ContractBody;
      // Exclusions are added only when at least one was ticked, so an untouched list leaves the
      // key out.
      if (Array.isArray(excluded) && excluded.length > 0) body.excluded_types = excluded as string[];
      return api.post('insurance/contracts', { data: body });
    },
    'عقد جديد',
  );
}

/** The insurers and funds with their contracts; new ones for the holders of "insurance.manage". */
export function Insurers() {
  const api = useApi();
  const perms = usePermissionRef();
  // This key governs both new insurers and new contracts; without it the list is read-only.
  const mayManage = perms.can('insurance.manage');
  const insurerCard = (row: JsonMap) => {
    const id = asInt(row['id']);
    // An insurer without contracts gets a placeholder line. contractLine is handed straight to
    // map, so a second parameter added to it would receive the row's index.
    const contracts = asMapList(row['contracts']);
    // Null for a kind without a label, in which case the card gets no status text.
    const kind = insurerKindLabel(row['kind']);
    return (
      <OpsRow
        title={asStr(row['name'])}
        status={kind}
        statusColor={AppColors.primary}
        lines={[lrm(asStr(row['phone'])), ...(contracts.length === 0 ? ['لا توجد عقود'] : contracts.map(contractLine))]}
        actions={
          mayManage ? [rowAction('عقد جديد', NoteAddIcon, () => _contract(api, id), { key: `contract-${id}` })] : []
        }
      />
    );
  };
  return (
    <Box>
      {mayManage && opsAdd('شركة جديدة', () => _insurer(api), { key: 'insurer-new', icon: ApartmentIcon })}
      <OpsCards path="insurance/insurers" emptyText="لا توجد شركات" card={insurerCard} />
      <Box sx={{ height: 4 }} />
    </Box>
  );
}
