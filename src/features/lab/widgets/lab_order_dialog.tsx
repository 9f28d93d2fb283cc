/*
 * Shows the dialog that creates a laboratory order and reports back to the view that opened it.
 * The choices live in the dialog's own state, apart from the catalogue query, so a new search or a
 * failed read does not lose them. Sending checks them, posts the order and closes with the
 * server's answer, while a refusal keeps the dialog open with its messages. The opening function
 * waits for that close, then refreshes the laboratory queries and announces the order, in that
 * order. Both steps sit outside the dialog because it is already closed by then.
 */
import { useState } from 'react';
import { usePressGuard } from '@/shared/kit/ops_actions';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { Box, Button, Checkbox, Chip, Divider, TextField, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import BiotechIcon from '@mui/icons-material/Biotech';
import CancelIcon from '@mui/icons-material/Cancel';
import PersonIcon from '@mui/icons-material/Person';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import SendIcon from '@mui/icons-material/Send';
import { useRecordFacility, useScopedApi } from '@/core/data/facility_hooks';
import { ApiException } from '@/core/services/api_exception';
import { AppColors } from '@/core/theme/app_theme';
import { type PatientModel, PatientPicker } from '@/features/patients';
import { EmptyBox, ErrorBox, LoadingBox } from '@/shared/widgets/async_views';
import { AppDialog, primaryButton, showAppDialog, useViewRef, type ViewRef } from '@/shared/widgets/dialogs';
import { errorList, formLabel } from '@/shared/widgets/form_helpers';
import { iqd, ltr } from '@/shared/widgets/format';
import { choiceChipSx } from '@/shared/widgets/module_widgets';
import { showSnack } from '@/shared/widgets/snack';
import { type LabCatalogTest } from '../data/lab_catalog_model';
import { type LabOrderModel } from '../data/lab_order_model';
import {
  invalidateLabActiveTests,
  invalidateLabOrders,
  labActiveTestsProvider,
  useLabRepository,
  type LabWrite,
} from '../data/lab_repository';
import { LabSearchField } from './lab_widgets';

/**
 * Several texts are fragments joined to a value, so their leading or trailing space is part of the
 * result: 30 and `selected` give "30 فحص محدد". The number in `limit` is written out and must
 * change together with `MAX_TESTS`.
 */
const T = {
  title: 'طلب فحوصات مختبر',
  inVisit: 'ضمن الزيارة رقم ',
  fromCatalogue: 'اختر الفحوصات من الكتالوج الفعّال',
  patient: 'المريض',
  patientNo: 'المريض رقم ',
  tests: 'الفحوصات',
  remove: 'إزالة',
  searchHint: 'ابحث باسم الفحص أو رمز LOINC...',
  noMatch: 'لا توجد نتائج مطابقة',
  noTests: 'لا توجد فحوصات فعّالة في الكتالوج',
  noPrice: 'بدون سعر',
  priority: 'الأولوية',
  notes: 'ملاحظات للمختبر (اختياري)',
  selected: ' فحص محدد',
  total: 'الإجمالي: ',
  invoiceLine: 'ستُنشأ فاتورة مختبر بهذا المبلغ عند إرسال الطلب.',
  cancel: 'إلغاء',
  send: 'إرسال الطلب',
  choosePatient: 'اختر المريض',
  chooseTest: 'اختر فحصاً واحداً على الأقل',
  limit: 'الحد الأقصى 30 فحصاً في الطلب الواحد',
  invoiceSuffix: ' — أُنشئت فاتورة مختبر بقيمة ',
} as const;

/**
 * Enforced where a test is added, so the selection cannot grow past it and sending needs no check
 * of its own.
 */
const MAX_TESTS = 30;
/**
 * Applied twice to the notes: as the input's `maxLength` and as a slice of the changed value,
 * which also covers text that did not pass through the browser's own limit.
 */
const MAX_NOTES = 500;

/** The priorities in the order their chips show them. */
export const LAB_ORDER_PRIORITIES: readonly (readonly [string, string])[] = [
  ['routine', 'اعتيادي'],
  ['urgent', 'عاجل'],
  ['stat', 'طارئ فوري'],
];

/**
 * Tells the user that the list is cut short, for example 100 shown of 240, and that searching
 * narrows it.
 */
function shownCount(shown: number, total: number): string {
  return `يُعرض ${shown} من ${total} فحصاً؛ استخدم البحث لتضييق القائمة`;
}

interface DialogProps {
  /**
   * Null puts the patient picker in the dialog; a number fixes the patient and leaves no way to
   * change it there.
   */
  patientId: number | null;
  /**
   * Used for display with a fixed patient. Null or an empty string shows the record number in its
   * place.
   */
  patientName: string | null;
  /**
   * The visit the order belongs to, or null for an order outside a visit. It sets the subtitle and
   * goes along with the order.
   */
  encounterId: number | null;
  /** The facility of the record the order is made from (a visit's, a patient's); see `useRecordFacility`. */
  facilityId: number | null;
  /**
   * Ends the dialog: the server's answer after a successful creation, null when the user cancels.
   */
  close: (created: LabWrite<LabOrderModel> | null) => void;
}

/** The new laboratory order: a patient (given or picked), up to 30 active tests, a priority and notes. */
export function LabOrderDialog({ patientId, patientName, encounterId, facilityId, close }: DialogProps) {
  const repository = useLabRepository();
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  // Asked after the request, when the dialog may already have been unmounted and must not be
  // closed or updated.
  const view = useViewRef();
  const facility = useRecordFacility(facilityId);
  // Set by the picker, so it stays null when the patient was given.
  const [patient, setPatient] = useState<PatientModel | null>(null);
  // In picking order; a test stays picked when a later search no longer lists it.
  const [selected, setSelected] = useState<readonly LabCatalogTest[]>([]);
  const [notes, setNotes] = useState('');
  // Held trimmed, so a trailing space does not start another read. It selects the catalogue query
  // and also decides which text an empty list shows.
  const [search, setSearch] = useState('');
  const [priority, setPriority] = useState('routine');
  // One list for the limit message, the missing choices and the server's refusal. Each write
  // replaces the whole list, so messages of different origin do not pile up.
  const [errors, setErrors] = useState<readonly string[]>([]);
  const { guard, isRunning } = usePressGuard();
  // The key must be the one `_submit` passes to `guard`; with another key the buttons and rows
  // would stay enabled during sending.
  const busy = isRunning('send');

  const fixedPatient = patientId !== null;
  // The two sources do not compete, since the picker is shown just when `patientId` is null. The
  // result is null until a patient is known.
  const _patientId = patient?.id ?? patientId;
  // A test without a price adds 0, so prices of 15,000 and null give 15,000.
  const _total = selected.reduce((sum, t) => sum + (t.priceIqd ?? 0), 0);
  // Compares ids and not objects, because a later search can return the same test as a new object.
  const isSelected = (test: LabCatalogTest) => selected.some((t) => t.id === test.id);

  // Adds or removes one test; the rows, their checkboxes and the chips all come here. Removal is
  // tried first, so a full selection can still be reduced. With 30 picked, a 31st test is refused
  // with a message, while one of the 30 is taken out. Removal leaves the messages as they are.
  const _toggle = (test: LabCatalogTest) => {
    if (isSelected(test)) {
      setSelected(selected.filter((t) => t.id !== test.id));
    } else if (selected.length < MAX_TESTS) {
      setSelected([...selected, test]);
      // A successful add clears whatever is listed, a server refusal included.
      setErrors([]);
    } else {
      setErrors([T.limit]);
    }
  };

  // Runs `_submitOnce` under the guard that drives `busy`. That function is declared further down,
  // which works because it is read on a press, after the render has finished.
  const _submit = async () => {
    await guard('send', _submitOnce);
  };
  const _submitOnce = async () => {
    const problems: string[] = [];
    if (_patientId === null) problems.push(T.choosePatient);
    if (selected.length === 0) problems.push(T.chooseTest);
    // A null patient already added a message above. The second test is there for TypeScript, which
    // narrows `_patientId` to a number for the call below.
    if (problems.length > 0 || _patientId === null) {
      setErrors(problems);
      return;
    }
    // Clears the messages of the previous attempt, so they do not stand beside a request that is
    // still running.
    setErrors([]);
    try {
      // The ids go out in picking order, and the notes go out untrimmed.
      const created = await repository.createOrder({
        patientId: _patientId,
        tests: selected.map((t) => t.id),
        priority,
        notes,
        encounterId,
        facilityId: facility,
      });
      // Closing settles the promise that `showLabOrderDialog` awaits; the refresh and the message
      // follow there.
      if (view.isMounted) close(created);
    } catch (error) {
      // Just the API's own refusals become messages; anything else is thrown on as a programming
      // error would be.
      if (!(error instanceof ApiException)) throw error;
      // The main message comes first, then the details. Patient, tests, priority and notes stay
      // untouched, so the user can correct them and send again.
      if (view.isMounted) setErrors([error.message, ...error.otherDetails]);
    }
  };

  // This and the other `_` render helpers are called as plain functions. Used as components they
  // would be a new type on each render, and React would remount their content, losing the state
  // inside the picker.
  const _patientBlock = () => {
    if (!fixedPatient) return <PatientPicker value={patient} onChanged={setPatient} />;
    // With patient 42 and no name this reads "المريض رقم 42".
    const name = patientName !== null && patientName !== '' ? patientName : `${T.patientNo}${patientId}`;
    return (
      <Box
        data-testid="lab-order-patient"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          padding: '10px 12px',
          borderRadius: '10px',
          backgroundColor: AppColors.fieldFill,
          border: `1px solid ${AppColors.border}`,
        }}
      >
        <PersonIcon sx={{ color: AppColors.muted, fontSize: 20 }} />
        <Typography sx={{ fontWeight: 700, fontSize: 14, color: AppColors.text }}>{name}</Typography>
      </Box>
    );
  };

  // Changing the search text switches to another query, so the list may go back to loading while
  // `selected` stays as it was.
  const catalogue = useQuery(labActiveTestsProvider(scoped, search));

  const _option = (test: LabCatalogTest) => {
    const ticked = isSelected(test);
    // The English name is left out when it equals the Arabic one, and empty parts are dropped so
    // that no separator is left hanging. "CBC", "Blood" and an empty category give "CBC · Blood".
    const line = [test.nameEn !== test.nameAr ? test.nameEn : '', test.specimenType, test.category]
      .filter((part) => part !== '')
      .join(' · ');
    return (
      <Box
        key={test.id}
        data-testid={`lab-test-opt-${test.id}`}
        role="option"
        aria-selected={ticked}
        aria-disabled={busy}
        onClick={busy ? undefined : () => _toggle(test)}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          paddingBlock: '6px',
          paddingInline: '6px 12px',
          cursor: busy ? 'default' : 'pointer',
          '&:hover': { backgroundColor: busy ? undefined : AppColors.fieldFill },
        }}
      >
        <Checkbox
          size="small"
          checked={ticked}
          disabled={busy}
          onChange={() => _toggle(test)}
          // The row toggles on its own tap; the box's tap must not reach it and toggle twice.
          onClick={(e) => e.stopPropagation()}
          slotProps={{ input: { 'aria-label': test.displayName } }}
          sx={{ padding: '4px', '&.Mui-checked': { color: AppColors.primary } }}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 13, color: AppColors.text }}>{test.displayName}</Typography>
          {line !== '' && (
            <Typography
              sx={{
                fontSize: 11.5,
                color: AppColors.muted,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {line}
            </Typography>
          )}
        </Box>
        {test.priceIqd !== null ? (
          <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: AppColors.text, whiteSpace: 'nowrap' }}>
            {iqd(test.priceIqd)}
          </Typography>
        ) : (
          <Typography sx={{ fontSize: 12, color: AppColors.muted, whiteSpace: 'nowrap' }}>{T.noPrice}</Typography>
        )}
      </Box>
    );
  };

  // The pending and error cases must come first: after them TypeScript knows that `data` is
  // present. A retry invalidates the active-test queries, which makes the mounted one read again.
  const _testOptions = () => {
    if (catalogue.status === 'pending') return <LoadingBox height={120} />;
    if (catalogue.status === 'error') {
      return (
        <ErrorBox error={catalogue.error} height={150} onRetry={() => void invalidateLabActiveTests(queryClient)} />
      );
    }
    const page = catalogue.data;
    if (page.items.length === 0) {
      // An empty result of a search is worded differently from a catalogue that has no active
      // tests at all.
      return <EmptyBox icon={SearchOffIcon} height={110} text={search !== '' ? T.noMatch : T.noTests} />;
    }
    return (
      <Box role="listbox" aria-multiselectable aria-label={T.tests}>
        {page.items.map((test, i) => (
          <Box key={test.id}>
            {i > 0 && <Divider />}
            {_option(test)}
          </Box>
        ))}
      </Box>
    );
  };

  // Both counts are 0 while there is no data, and 0 < 0 keeps the count line away. The line also
  // asks for the success status, because a failed re-read can leave older data beside the error
  // box.
  const shown = catalogue.data?.items.length ?? 0;
  const total = catalogue.data?.total ?? 0;

  // The dialog's own estimate from the listed prices. The invoice line needs a total above 0, so a
  // selection of unpriced tests does not promise an invoice.
  const _totalBox = () => (
    <Box
      sx={{
        padding: '10px 12px',
        borderRadius: '10px',
        backgroundColor: alpha(AppColors.primary, 0.06),
        display: 'flex',
        flexDirection: 'column',
        gap: '4px',
      }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', gap: '8px' }}>
        <Typography sx={{ fontSize: 13, color: AppColors.text }}>{`${selected.length}${T.selected}`}</Typography>
        <Typography data-testid="lab-order-total" sx={{ fontSize: 14, fontWeight: 700, color: AppColors.primary }}>
          {`${T.total}${iqd(_total)}`}
        </Typography>
      </Box>
      {_total > 0 && <Typography sx={{ fontSize: 12, color: AppColors.muted }}>{T.invoiceLine}</Typography>}
    </Box>
  );

  // While sending, `busy` disables cancelling, the test rows, chips, priorities and notes, so
  // these choices cannot drift from the order under way. The search field stays usable, as it
  // changes the list and not the order.
  return (
    <AppDialog
      title={T.title}
      subtitle={encounterId !== null ? `${T.inVisit}${encounterId}` : T.fromCatalogue}
      icon={BiotechIcon}
      accent={AppColors.primary}
      maxWidth={640}
      busy={busy}
      actions={[
        <Button key="cancel" variant="text" disabled={busy} onClick={() => close(null)} sx={{ color: AppColors.muted }}>
          {T.cancel}
        </Button>,
        primaryButton(T.send, _submit, { busy, icon: SendIcon, key: 'lab-order-submit' }),
      ]}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <Box>
          {formLabel(T.patient, { req: true })}
          {_patientBlock()}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {formLabel(T.tests, { req: true })}
          {selected.length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
              {selected.map((test) => (
                <Chip
                  key={test.id}
                  data-testid={`lab-test-sel-${test.id}`}
                  label={test.displayName}
                  size="small"
                  disabled={busy}
                  onDelete={() => _toggle(test)}
                  deleteIcon={
                    <Tooltip title={T.remove}>
                      <CancelIcon aria-label={`${T.remove} ${test.displayName}`} />
                    </Tooltip>
                  }
                  sx={{ backgroundColor: alpha(AppColors.primary, 0.1), color: AppColors.primary, fontWeight: 700 }}
                />
              ))}
            </Box>
          )}
          <LabSearchField
            hint={T.searchHint}
            width={600}
            testId="lab-test-search"
            onChanged={(t) => setSearch(t.trim())}
          />
          <Box
            data-testid="lab-test-list"
            sx={{
              maxHeight: 260,
              overflowY: 'auto',
              backgroundColor: AppColors.white,
              border: `1px solid ${AppColors.border}`,
              borderRadius: '10px',
            }}
          >
            {_testOptions()}
          </Box>
          {catalogue.status === 'success' && shown < total && (
            <Typography data-testid="lab-test-count" sx={{ fontSize: 12, color: AppColors.muted }}>
              {shownCount(shown, total)}
            </Typography>
          )}
        </Box>
        <Box>
          {formLabel(T.priority)}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
            {LAB_ORDER_PRIORITIES.map(([code, label]) => {
              const chosen = code === priority;
              return (
                <Chip
                  key={code}
                  data-testid={`lab-prio-${code}`}
                  label={label}
                  clickable
                  disabled={busy}
                  aria-pressed={chosen}
                  onClick={() => setPriority(code)}
                  sx={choiceChipSx(chosen)}
                />
              );
            })}
          </Box>
        </Box>
        <TextField
          size="small"
          label={T.notes}
          value={notes}
          onChange={(e) => setNotes(e.target.value.slice(0, MAX_NOTES))}
          disabled={busy}
          multiline
          minRows={2}
          maxRows={2}
          helperText={`${[...notes].length}/${MAX_NOTES}`}
          slotProps={{
            htmlInput: { 'data-testid': 'lab-order-notes', maxLength: MAX_NOTES, inputMode: 'text' },
            formHelperText: { sx: { textAlign: 'end', marginInline: 0 } },
          }}
        />
        {_totalBox()}
      </Box>
      {errorList(errors)}
    </AppDialog>
  );
}

/** What the order dialog needs of the view that opens it. */
export interface LabDialogScope {
  /**
   * Must outlive the dialog, because the refresh runs after it has closed.
   */
  readonly queryClient: QueryClient;
}

/**
 * Opens the new laboratory order, for `patientId` (the patient's record id,
 * not the health id) or for a patient picked in the dialog. True when an
 * order was created: the laboratory lists and counters are then refreshed in
 * any case, and the message with the order number (and the invoice it raised)
 * is shown while the opener is still on screen.
 */
export async function showLabOrderDialog(
  view: ViewRef,
  scope: LabDialogScope,
  opts: {
    encounterId?: number | null;
    facilityId?: number | null;
    /**
     * Left out, undefined and null mean the same in these options, as each is turned into null
     * before it reaches the dialog.
     */
    patientId?: number | null;
    patientName?: string | null;
  } = {},
): Promise<boolean> {
  // Resolves when the dialog calls `close`. It is opened as not dismissible, so that a stray click
  // or key does not throw away a half-filled order.
  const created = await showAppDialog<LabWrite<LabOrderModel>>(
    (close) => (
      <LabOrderDialog
        patientId={opts.patientId ?? null}
        patientName={opts.patientName ?? null}
        encounterId={opts.encounterId ?? null}
        facilityId={opts.facilityId ?? null}
        close={close}
      />
    ),
    { dismissible: false },
  );
  if (created === null) return false;
  // Runs before the check of `view` and does not depend on it: other screens may show these lists
  // even when the opener has gone.
  await invalidateLabOrders(scope.queryClient);
  // Checked after the awaited refresh, during which the opener can still disappear.
  if (view.isMounted) {
    const order = created.data;
    // Uses the total in the server's answer and not the dialog's sum. An order of 20,000 gets the
    // invoice part; a total of 0 leaves the message ending at the order number.
    const invoice = order.totalIqd > 0 ? `${T.invoiceSuffix}${iqd(order.totalIqd)}` : '';
    showSnack(`${created.message}: ${ltr(order.orderNo)}${invoice}`);
  }
  return true;
}
