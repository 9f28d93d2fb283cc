/*
 * Shows the insurance claims under a status filter and moves each one to its next step: a draft is
 * sent, a submitted claim gets the insurer's decision, and an approved or partly approved one is
 * settled. The chosen filter code sets the path the list reads, and a claim's raw status picks its
 * single button. Sending posts straight away under the action guard, while deciding and settling
 * open a form that posts on save.
 */
import { useState } from 'react';
import { Box } from '@mui/material';
import GavelIcon from '@mui/icons-material/Gavel';
import PaymentsIcon from '@mui/icons-material/Payments';
import SendIcon from '@mui/icons-material/Send';
import { useApi } from '@/core/data/app_scope';
import { asDouble, asInt, asStr, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { type ApiService } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { lrm } from '@/shared/kit/ops_actions';
import { OpsChoiceChips } from '@/shared/kit/ops_chips';
import { opsForm, type OpsField } from '@/shared/kit/ops_form';
import { OpsCardColumn, OpsList, OpsLongListCard, OpsRow } from '@/shared/kit/ops_list';
import { useOpsActGuard } from '@/shared/kit/ops_actions';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { noticeBox, primaryButton, rowAction } from '@/shared/widgets/dialogs';
import type { ClaimDecideBody, ClaimSettleBody } from '@contract/insurance';
import { money, CLAIM_FILTERS, claimsPath, pendingSummary, roundHalfAway } from './insurance_common';

/**
 * Only the two final statuses have their own colour; open claims and unknown codes take the
 * warning colour.
 */
export function claimStatusColor(status: string): string {
  if (status === 'rejected') return AppColors.error;
  if (status === 'paid') return AppColors.primary;
  return AppColors.warning;
}

/** The insurer's decision: the amount it accepts (0 is a refusal) and why it cut or refused. */
async function _decide(api: ApiService, claim: JsonMap): Promise<void> {
  const id = asInt(claim['id']);
  // The amount starts at full acceptance, rounded to a whole number: a claim of 15000.6 opens with
  // 15001.
  const fields: OpsField[] = [
    {
      key: 'approved_amount',
      label: 'المبلغ المقبول (0 = رفض)',
      type: 'number',
      required: true,
      initial: roundHalfAway(asDouble(claim['claimed_amount'])),
    },
    { key: 'reason', label: 'سبب الرفض أو التخفيض' },
  ];
  await opsForm(
    fields,
    (values) => {
      // The field is required, so save does not get here without an amount. A 0 is kept in the
      // body, since it stands for a refusal.
      const body: ClaimDecideBody = { approved_amount: values['approved_amount'] as number };
      // The reason may be absent or blank. "  " trims to an empty string and is left out, so the
      // body then holds only approved_amount.
      const reason = typeof values['reason'] === 'string' ? values['reason'].trim() : '';
      if (reason !== '') body.reason = reason;
      return api.post(apiPath`insurance/claims/${id}/decide`, { data: body });
    },
    'قرار شركة التأمين',
    { ok: 'تسجيل' },
  );
}

/**
 * Records the transfer reference that closes an approved claim. The reference is required by the
 * form and sent without surrounding spaces.
 */
async function _settle(api: ApiService, id: number): Promise<void> {
  await opsForm(
    [{ key: 'reference', label: 'رقم الحوالة / التسوية', required: true, ltr: true }],
    (values) => {
      const body: ClaimSettleBody = { reference: String(values['reference']).trim() };
      return api.post(apiPath`insurance/claims/${id}/settle`, { data: body });
    },
    'تسوية المطالبة',
    { ok: 'تأكيد استلام المبلغ' },
  );
}

/** The claims worklist: status chips, the open sums per insurer, and one card per claim with its next step. */
export function Claims() {
  const api = useApi();
  const perms = usePermissionRef();
  const { act, isRunning } = useOpsActGuard();
  // Starts on the open claims; the empty code of the "all" chip drops the status from the path.
  const [code, setCode] = useState('pending');
  const mayWork = perms.can('insurance.claims');

  const send = async (id: number) => {
    // The key equals the one the send button passes to isRunning, which is how that button shows
    // busy for its own claim only.
    await act(`send-${id}`, (a) => a.post(apiPath`insurance/claims/${id}/send`));
  };

  const actionsOf = (claim: JsonMap, id: number, status: string) => {
    // Without "insurance.claims" the cards stay readable but carry no buttons.
    if (!mayWork) return [];
    switch (status) {
      case 'draft':
        return [
          primaryButton('إرسال', () => send(id), { icon: SendIcon, key: `send-${id}`, busy: isRunning(`send-${id}`) }),
        ];
      case 'submitted':
        return [rowAction('قرار الشركة', GavelIcon, () => _decide(api, claim), { key: `decide-${id}` })];
      case 'approved':
      case 'partially_approved':
        return [rowAction('تسوية', PaymentsIcon, () => _settle(api, id), { key: `settle-${id}` })];
      // Paid, rejected and unknown statuses have no next step.
      default:
        return [];
    }
  };

  const _claim = (claim: JsonMap) => {
    const id = asInt(claim['id']);
    // The raw code drives the colour and the buttons. The pill prefers the server's Arabic text
    // and falls back to this code.
    const status = asStr(claim['status']);
    return (
      <OpsLongListCard>
        <OpsRow
          title={`${asStr(claim['insurer_name'])} — ${asStr(claim['patient_name'])}`}
          status={asStr(claim['status_ar'], status)}
          statusColor={claimStatusColor(status)}
          lines={[
            `${lrm(asStr(claim['claim_number']))} · الفاتورة ${lrm(asStr(claim['invoice_no']))}`,
            `المطالب به ${money(claim['claimed_amount'])} · المقبول ${money(claim['approved_amount'])}`,
            asStr(claim['reject_reason']),
          ]}
          actions={actionsOf(claim, id, status)}
        />
      </OpsLongListCard>
    );
  };

  // Changing the chip changes the path, and so the list. The sums per insurer are worked out from
  // the loaded rows and appear only under the pending filter.
  return (
    <Box>
      <OpsChoiceChips choices={CLAIM_FILTERS} selected={code} onChange={setCode} keyPrefix="claims-" />
      <Box sx={{ height: 10 }} />
      <OpsList
        path={claimsPath(code)}
        emptyText="لا توجد مطالبات"
        builder={(rows) => (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            {code === 'pending' && pendingSummary(rows).map((text, i) => <Box key={`sum-${i}`}>{noticeBox(text)}</Box>)}
            <OpsCardColumn rows={rows} card={_claim} rowKey={(claim) => asInt(claim['id'])} />
          </Box>
        )}
      />
    </Box>
  );
}
