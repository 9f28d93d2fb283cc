/*
 * Draws the page of one operation and sends the changes made on it. SurgeryCaseScreen turns the id
 * into a data path, loads the record under it and hands the loaded map to _Body, which passes the
 * same map on to the consent, checklist, supplies and biopsy sections. No section keeps its own
 * copy: each works out its controls from the record's stage and the user's permissions. Writes go
 * to paths below the operation's own, and what the page shows as recorded comes from the loaded
 * record, not from what was just typed or ticked.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useQueryClient } from '@tanstack/react-query';
import { Box, Checkbox, FormControlLabel, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CloseIcon from '@mui/icons-material/Close';
import DrawOutlinedIcon from '@mui/icons-material/DrawOutlined';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import SanitizerOutlinedIcon from '@mui/icons-material/SanitizerOutlined';
import { useApi } from '@/core/data/app_scope';
import { asBool, asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { featurePath } from '@/core/router/feature_paths';
import { useHistoryDepth } from '@/core/router/history_depth';
import { AppColors } from '@/core/theme/app_theme';
import { lrm, opsAdd, useOpsActGuard } from '@/shared/kit/ops_actions';
import { invalidateOpsPath, useOpsData } from '@/shared/kit/ops_data';
import { opsForm, type OpsField, type OpsOption } from '@/shared/kit/ops_form';
import { OpsRow } from '@/shared/kit/ops_list';
import { AutoRefresh, sectionTitle } from '@/shared/kit/record_helpers';
import { biopsyLabelDoc } from '@/shared/print/label_documents';
import { printDocument } from '@/shared/print/print_document';
import { familyCodeDoc } from '@/shared/print/roll_documents';
import { PageWrapper, usePermissionRef, type PermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody } from '@/shared/widgets/async_views';
import { askReason, noticeBox, primaryButton, rowAction, runApi, useViewRef } from '@/shared/widgets/dialogs';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import {
  allergyText,
  checklistEnabled,
  CHECKLIST_PHASES,
  consentLine,
  headerLines,
  linkableSets,
  mayDo,
  nextStage,
  signatureImage,
  stageColor,
  stockLabel,
  supplyLines,
  SURGERY_PATHS,
} from '../data/surgery_common';
import { showConsentDialog } from '../widgets/consent_dialog';

/**
 * In milliseconds, so an open page asks for its record again every 30 seconds.
 */
const REFRESH_MS = 30_000;

/** The working record of one operation: stages, consent, checklist, supplies, sets and biopsies. */
export function SurgeryCaseScreen({ id }: { id?: number | null }) {
  // Only a positive safe integer is kept. A missing id, 0, -3, 2.5 or NaN becomes 0, and the page
  // then asks for surgeries/0. Integers past the safe range are turned away too, because rounding
  // could make them name another operation.
  const operationId = typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : 0;
  // Reading, the timer and the retry button all use this one string. They must stay identical, or
  // a refresh would reach a different entry than the one shown.
  const _path = `surgeries/${operationId}`;
  const queryClient = useQueryClient();
  const value = useOpsData(_path);
  const navigate = useNavigate();
  const depth = useHistoryDepth();
  // A step back in history is preferred, because it returns to the address the user came from,
  // with the board's day still in it. When there is nothing to go back to, or the depth is not
  // known, the plain board opens instead.
  const back = () => {
    if (depth?.canGoBack()) void navigate(-1);
    else void navigate(featurePath('/surgery'));
  };

  return (
    <AdaptiveShell title="العملية">
      <PageWrapper>
        <Box sx={{ display: 'flex', justifyContent: 'flex-start', marginBlockEnd: '8px' }}>
          {rowAction('رجوع إلى العمليات', ArrowForwardIcon, back, { key: 'surgery-back' })}
        </Box>
        <AutoRefresh path={_path} intervalMs={REFRESH_MS}>
          <AsyncBody
            value={value}
            onRetry={() => void invalidateOpsPath(queryClient, _path)}
            height={220}
            builder={(data) => <_Body id={operationId} record={asMap(data)} />}
          />
        </AutoRefresh>
      </PageWrapper>
    </AdaptiveShell>
  );
}

/** The record laid out: allergies, the header card, consent, checklist, supplies and biopsies. */
const _Body = function Body({ id, record }: { id: number; record: JsonMap }) {
  const perms = usePermissionRef();
  const view = useViewRef();
  // Advance and cancel share this guard under separate keys, so each button asks only about its
  // own request.
  const guard = useOpsActGuard();
  const stage = asStr(record['stage']);
  const next = nextStage(stage);
  const familyCode = asStr(record['family_code']);
  const allergies = allergyText(record);

  // Nothing is sent until a reason comes back. Null stops the cancellation, and so does a page
  // that was closed while the question was open; any other answer is posted as given.
  const cancel = async () => {
    const reason = await askReason('سبب الإلغاء', 'إلغاء العملية');
    if (reason === null || !view.isMounted) return;
    await guard.act('surgery-cancel', (api) => api.post(apiPath`surgeries/${id}/cancel`, { data: { reason } }));
  };

  // The order of the pushes is the order handed to the header card: print, advance, cancel.
  const actions = [];
  // The family slip depends only on the record having a code, not on stage or permission, so a
  // user who may change nothing can still print it.
  if (familyCode !== '') {
    actions.push(
      rowAction(
        'وصل رمز الأهل',
        PrintOutlinedIcon,
        () => printDocument(view, () => familyCodeDoc({ familyCode, operationAt: asStr(record['scheduled_at']) })),
        { key: 'print-family' },
      ),
    );
  }
  // Two things are needed: a stage that follows this one, and leave to advance from the current
  // one. The post names the target stage instead of asking for "one step on", so two requests sent
  // from the same view ask for the same stage. While one is running the handler is null, and a
  // second tap sends nothing.
  if (next !== null && mayDo('advance', stage, perms)) {
    actions.push(
      primaryButton(
        next.label,
        guard.isRunning('surgery-advance')
          ? null
          : () =>
              void guard.act('surgery-advance', (api) =>
                api.post(apiPath`surgeries/${id}/advance`, { data: { stage: next.stage } }),
              ),
        // The forward arrow of a right-to-left page points left.
        { icon: ArrowBackIcon, key: 'surgery-advance' },
      ),
    );
  }
  // The key counts as running only from the post onwards, not while the reason is still being
  // asked, because cancel calls the guard after the dialog has closed.
  if (mayDo('cancel', stage, perms)) {
    actions.push(
      rowAction('إلغاء العملية', CloseIcon, guard.isRunning('surgery-cancel') ? null : cancel, {
        color: AppColors.error,
        key: 'surgery-cancel',
      }),
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {allergies !== '' && (
        <Box sx={{ marginBlockEnd: '10px' }}>{noticeBox(allergies, { color: AppColors.error })}</Box>
      )}
      <OpsRow
        title={asStr(record['procedure_name'])}
        status={asStr(record['stage_ar'])}
        statusColor={stageColor(stage)}
        lines={headerLines(record)}
        actions={actions}
      />
      <Box sx={{ height: 12 }} />
      {sectionTitle('الموافقة على العملية والتخدير')}
      <_Consent id={id} record={record} perms={perms} />
      <Box sx={{ height: 12 }} />
      {sectionTitle('قائمة التحقق الجراحية')}
      {CHECKLIST_PHASES.map((p) => (
        <_Checklist key={p.phase} id={id} record={record} phase={p.phase} label={p.label} perms={perms} />
      ))}
      <Box sx={{ height: 4 }} />
      {sectionTitle('المستلزمات والأدوات')}
      <_Supplies id={id} record={record} perms={perms} />
      <Box sx={{ height: 12 }} />
      {sectionTitle('الخزعات')}
      <_BiopsyCards id={id} record={record} perms={perms} />
    </Box>
  );
};

/** The stored signature, drawn again from its Base64; a picture that cannot be read says so. */
function SignatureView({ signature }: { signature: unknown }) {
  const image = signatureImage(signature);
  // Holds the source that failed, not a plain true or false. If a refresh brings another
  // signature, its source differs from the stored one and the new picture gets its own try; the
  // same source stays marked as failed.
  const [failed, setFailed] = useState<string | null>(null);
  if (image.kind === 'none') return null;
  // Covers two kinds of failure: data that signatureImage already rejects, and a source that
  // looked usable but that the browser could not draw, which onError reports.
  if (image.kind === 'broken' || failed === image.src) {
    return <Typography sx={{ fontSize: 12, color: AppColors.error }}>تعذر عرض التوقيع</Typography>;
  }
  return (
    <Box
      component="img"
      data-testid="consent-signature"
      src={image.src}
      alt="التوقيع"
      onError={() => setFailed(image.src)}
      sx={{ height: 70, width: 'auto', maxWidth: '100%' }}
    />
  );
}

const _Consent = function Consent({ id, record, perms }: { id: number; record: JsonMap; perms: PermissionRef }) {
  const consent = asMap(record['consent']);
  // A consent counts as signed as soon as its map has one key, whatever the key holds. Whether
  // there is a picture to draw is settled separately in SignatureView.
  const signed = Object.keys(consent).length > 0;
  const stage = asStr(record['stage']);
  const actions = [];
  // The picture goes into the row's actions, where the sign button would be. The two never appear
  // together, since the button needs an unsigned consent.
  if (signed) actions.push(<SignatureView key="signature" signature={consent['signature']} />);
  if (!signed && mayDo('consent', stage, perms)) {
    actions.push(
      rowAction(
        'توقيع الموافقة',
        DrawOutlinedIcon,
        () => void showConsentDialog(id, asInt(record['facility_id']), asStr(record['consent_text'])),
        { key: 'consent-sign' },
      ),
    );
  }
  return (
    <OpsRow
      title={signed ? 'موقعة' : 'لم تُوقَّع بعد'}
      status={signed ? null : '⚠'}
      statusColor={AppColors.warning}
      lines={[asStr(record['consent_text']), signed ? consentLine(consent) : '']}
      actions={actions}
    />
  );
};

/**
 * One card for one phase. Each tick is posted by itself, with the phase and the item's key, so
 * there is no save step and no half-filled list to lose.
 */
const _Checklist = function Checklist({
  id,
  record,
  phase,
  label,
  perms,
}: {
  id: number;
  record: JsonMap;
  phase: string;
  label: string;
  perms: PermissionRef;
}) {
  const guard = useOpsActGuard();
  // The checklist is a map from phase to a list of items; this card reads only its own phase.
  const items = asMapList(asMap(record['checklist'])[phase]);
  // Decided once for the whole phase. For a theatre nurse, an operation being prepared opens only
  // sign_in, one in theatre opens sign_in and time_out, and a started one opens only sign_out.
  const enabled = checklistEnabled(phase, asStr(record['stage']), perms);
  return (
    <Box
      data-testid={`checklist-${phase}`}
      sx={{
        backgroundColor: AppColors.white,
        border: `1px solid ${AppColors.border}`,
        borderRadius: '14px',
        paddingInline: '14px',
        paddingBlockEnd: '8px',
        marginBlockEnd: '8px',
      }}
    >
      <Typography sx={{ fontSize: 12.5, fontWeight: 700, paddingBlockStart: '10px', color: AppColors.text }}>
        {label}
      </Typography>
      {items.map((item) => {
        // The same string is the React key, the guard key and the test id. It includes the phase
        // because two phases may use the same item key, and it is made per item so that a running
        // change locks one box and leaves the others usable.
        const key = `check-${phase}-${asStr(item['key'])}`;
        return (
          <Box key={key}>
            <FormControlLabel
              sx={{ marginInlineStart: '-6px' }}
              control={
                <Checkbox
                  size="small"
                  // The box always shows the record's value: a refused change leaves it as recorded.
                  checked={asBool(item['done'])}
                  disabled={!enabled || guard.isRunning(key)}
                  onChange={(e) => {
                    // Read here and not inside the callback: the box is controlled, so React sets
                    // it back to the recorded value after the event, and a later read could give
                    // the old state.
                    const done = e.target.checked;
                    void guard.act(key, (api) =>
                      api.post(apiPath`surgeries/${id}/checklist`, {
                        data: { phase, item: asStr(item['key']), done },
                      }),
                    );
                  }}
                  slotProps={{ input: { ...{ 'data-testid': key } } }}
                  sx={{ padding: '4px' }}
                />
              }
              label={<Typography sx={{ fontSize: 12.5 }}>{asStr(item['label'])}</Typography>}
            />
          </Box>
        );
      })}
    </Box>
  );
};

const _Supplies = function Supplies({ id, record, perms }: { id: number; record: JsonMap; perms: PermissionRef }) {
  const api = useApi();
  const view = useViewRef();
  const stage = asStr(record['stage']);
  const lines = supplyLines(record);

  // Loads stock and tariffs first, then opens the form, then posts. The form's choices are
  // therefore those of the moment it was opened.
  const _addSupply = async () => {
    // The stock of the operation's own facility: the only stock it may draw on, in every facility's scope too.
    const facility = asInt(record['facility_id']);
    // A facility id that is not positive leaves the filter out instead of asking for facility 0.
    const query = facility > 0 ? { facility_id: facility } : {};
    const loaded = await runApi(view, async () => asMap((await api.get(SURGERY_PATHS.supplyOptions, { query })).data));
    // A null result ends the action here, so the form is not opened without its lists.
    if (loaded === null) return;
    const stock = asMapList(loaded['stock']);
    const tariffs = asMapList(loaded['tariffs']);
    // Stock rows are chosen by their position: an item may stand in several stores.
    const fields: OpsField[] = [
      {
        key: 'stock',
        label: 'مادة من المخزن',
        type: 'select',
        required: true,
        options: stock.map((row, i): OpsOption => [i, stockLabel(row)]),
      },
      { key: 'quantity', label: 'الكمية', type: 'number', required: true, initial: 1 },
      {
        key: 'tariff_id',
        label: 'تحميل على المريض (اختياري)',
        type: 'select',
        options: tariffs.map((t): OpsOption => [asInt(t['id']), `${asStr(t['name'])} — ${asStr(t['price'])} د.ع`]),
      },
    ];
    await opsForm(
      fields,
      (values) => {
        // The position means something only on this screen, so it is taken out before the post;
        // quantity and tariff_id pass through as they are.
        const { stock: position, ...rest } = values;
        // The position is looked up in the same array the options were built from. If item 7
        // stands in stores 1 and 3 as rows 0 and 1, choosing 1 posts item 7 with location 3.
        // Reordering or filtering stock between the two steps would post the wrong row.
        const row = stock[Number(position)] ?? {};
        return api.post(apiPath`surgeries/${id}/supplies`, {
          data: { item_id: asInt(row['item_id']), location_id: asInt(row['location_id']), ...rest },
        });
      },
      'تسجيل مادة',
      { ok: 'حفظ' },
    );
  };

  // Loads the sets without a facility filter and narrows them here with linkableSets, unlike the
  // supplies, where the filter travels with the request.
  const _addSet = async (facilityId: number) => {
    const loaded = await runApi(view, async () => asMapList((await api.get(SURGERY_PATHS.sets)).data));
    if (loaded === null) return;
    // A set is offered under its own id, not a position as stock is, because the id is all that
    // the post needs.
    const options = linkableSets(loaded, facilityId).map((s): OpsOption => [
      asInt(s['id']),
      `${asStr(s['name'])} (${asStr(s['code'])})`,
    ]);
    await opsForm(
      [{ key: 'set_id', label: 'الطقم', type: 'select', required: true, options }],
      (values) => api.post(apiPath`surgeries/${id}/sets`, { data: { set_id: values['set_id'] } }),
      'ربط طقم معقم',
    );
  };

  const actions = [];
  // Supplies and sets are asked about separately, so a stage or a user may be allowed one without
  // the other.
  if (mayDo('supply', stage, perms)) {
    actions.push(rowAction('تسجيل مادة', AddIcon, _addSupply, { key: 'supply-new' }));
  }
  if (mayDo('set', stage, perms)) {
    actions.push(
      rowAction('ربط طقم معقم', SanitizerOutlinedIcon, () => _addSet(asInt(record['facility_id'])), { key: 'set-use' }),
    );
  }
  return (
    <OpsRow
      title={lines.length > 0 ? 'المسجَّل' : 'لم يُسجَّل شيء'}
      statusColor={AppColors.primary}
      lines={lines}
      actions={actions}
    />
  );
};

const _BiopsyCards = function BiopsyCards({
  id,
  record,
  perms,
}: {
  id: number;
  record: JsonMap;
  perms: PermissionRef;
}) {
  const api = useApi();
  const view = useViewRef();
  const biopsies = asMapList(record['biopsies']);
  // Taken from the operation's record, since the label needs the name and the biopsy rows are not
  // read for it.
  const patientName = asStr(record['patient_name']);

  const add = async () => {
    await opsForm(
      [{ key: 'description', label: 'وصف العينة', required: true }],
      (values) => api.post(apiPath`surgeries/${id}/biopsies`, { data: { description: values['description'] } }),
      'خزعة',
    );
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {biopsies.map((b, i) => {
        // The barcode serves as title, label code and part of the key. The position is added to
        // the key so that repeated or blank barcodes stay distinct: two blank ones give "-0" and
        // "-1".
        const barcode = asStr(b['barcode']);
        return (
          <OpsRow
            key={`${barcode}-${i}`}
            title={`${lrm(barcode)} · ${asStr(b['description'])}`}
            status={asStr(b['stage_ar'])}
            statusColor={AppColors.primary}
            lines={[asStr(b['report'])]}
            actions={[
              rowAction(
                'ملصق',
                QrCode2Icon,
                () =>
                  printDocument(view, () =>
                    biopsyLabelDoc({ specimenCode: barcode, description: asStr(b['description']), patientName }),
                  ),
                { key: `biopsy-label-${barcode}` },
              ),
            ]}
          />
        );
      })}
      {mayDo('biopsy', asStr(record['stage']), perms) && (
        <Box sx={{ marginBlockStart: '4px' }}>{opsAdd('تسجيل خزعة', add, { key: 'biopsy-new' })}</Box>
      )}
    </Box>
  );
};
