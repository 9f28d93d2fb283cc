/*
 * Shows a dialog in which lab results are entered for pending lines or, in amend mode, changed
 * after they were issued, and reports to the opener whether something was saved. The form state is
 * a set of parallel arrays indexed like `order.tests`, seeded once and updated by replacing one
 * element. Saving walks those arrays, gathers either problems or inputs, and calls the repository
 * only when there are no problems. A successful write travels through `close` to
 * `showLabResultsDialog`, which refreshes the cached orders before it shows the message; a refused
 * one stays in the dialog as an error list.
 */
import { useState, type ReactNode } from 'react';
import { usePressGuard } from '@/shared/kit/ops_actions';
import { Box, Button, MenuItem, Select, TextField, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import ArrowDownwardRoundedIcon from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRoundedIcon from '@mui/icons-material/ArrowUpwardRounded';
import BiotechIcon from '@mui/icons-material/Biotech';
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import EditIcon from '@mui/icons-material/Edit';
import EditNoteIcon from '@mui/icons-material/EditNote';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import { ApiException } from '@/core/services/api_exception';
import { AppColors } from '@/core/theme/app_theme';
import { EmptyBox } from '@/shared/widgets/async_views';
import {
  AppDialog,
  noticeBox,
  pill,
  primaryButton,
  showAppDialog,
  useViewRef,
  type ViewRef,
} from '@/shared/widgets/dialogs';
import { errorList } from '@/shared/widgets/form_helpers';
import { ltr } from '@/shared/widgets/format';
import { useMeasuredWidth } from '@/shared/widgets/measure';
import { showSnack } from '@/shared/widgets/snack';
import { LabResultInput, type LabOrderItem, type LabOrderModel } from '../data/lab_order_model';
import { invalidateLabOrders, useLabRepository, type LabWrite } from '../data/lab_repository';
import { type LabDialogScope } from './lab_order_dialog';
import { labFlagChip } from './lab_widgets';

/**
 * Some entries are prefixes completed where they are used. `notCollected` ends inside an open
 * parenthesis, and `_body` appends the status label and the closing one.
 */
const T = {
  entryTitle: 'إدخال نتائج الطلب ',
  amendTitle: 'تعديل نتائج الطلب ',
  notResulted: 'لا يمكن تعديل نتائج طلب لم تصدر نتائجه بعد',
  notCollected: 'يجب تسجيل جمع العينة قبل إدخال النتائج (الحالة الحالية: ',
  noItems: 'لا توجد فحوصات في هذا الطلب',
  verifiedNotice:
    'هذا الطلب معتمد: تعديل أي نتيجة يلغي اعتماد الطلب بالكامل (جميع الفحوصات) ويعيده إلى حالة "صدرت النتائج"، ويتطلب اعتماداً جديداً من مستخدم آخر.',
  amendNotice:
    'يُسجَّل كل تعديل مع سببه في سجل التدقيق، ولا يمكنك بعدها اعتماد هذه النتائج بنفسك. تُرسل البنود المعدّلة فقط، وإفراغ الملاحظات يحذفها.',
  entryNotice:
    'أدخل نتيجة كل فحص جاهز؛ الفحوصات المتروكة فارغة تبقى بانتظار النتيجة. يصنّف الخادم القيم الرقمية تلقائياً (طبيعي / منخفض / مرتفع / حرج) حسب حدود الكتالوج، ويمكنك رفع المنخفض أو المرتفع إلى "حرج".',
  reason: 'سبب التعديل *',
  amended: 'معدّلة',
  reference: 'المجال المرجعي: ',
  noReference: 'لا يوجد مجال مرجعي في الكتالوج',
  result: 'النتيجة',
  resultIs: 'النتيجة: ',
  unit: 'الوحدة',
  notes: 'ملاحظات (اختياري)',
  readOnly: 'أُدخلت نتيجة هذا الفحص مسبقاً؛ يمكن تعديلها بعد صدور نتائج الطلب.',
  auto: 'التصنيف: تلقائي',
  cancel: 'إلغاء',
  save: 'حفظ النتائج',
  saveAmend: 'حفظ التعديل',
  reasonRequired: 'سبب تعديل النتيجة مطلوب (3 أحرف على الأقل)',
  resultRequired: 'النتيجة مطلوبة: ',
  nothingChanged: 'لم يتم تغيير أي نتيجة',
  enterOne: 'أدخل نتيجة واحدة على الأقل',
} as const;

const BLUE = '#3B82F6';
const GREEN = '#10B981';
const ORANGE = '#F97316';
const RED = '#EF4444';
const VIOLET = '#8B5CF6';

/**
 * Maximum lengths in characters. Each serves twice, as the field's `maxLength` and as the cut
 * applied before the text enters the state, so the two cannot drift apart.
 */
const LIMITS = { result: 120, unit: 40, notes: 500, reason: 255 } as const;

/** The flags a user may choose, in the picker's order after the automatic entry. */
const FLAG_CHOICES: readonly (readonly [string, string, SvgIconComponent, string])[] = [
  ['normal', 'طبيعي', CheckCircleOutlineIcon, GREEN],
  ['low', 'منخفض', ArrowDownwardRoundedIcon, ORANGE],
  ['high', 'مرتفع', ArrowUpwardRoundedIcon, ORANGE],
  ['critical', 'حرج', WarningAmberRoundedIcon, RED],
];
const FLAG_CODES = FLAG_CHOICES.map(([code]) => code);

/**
 * Automatic uses the normal text colour and a code outside the list is muted; 'high', for example,
 * gives ORANGE.
 */
function flagColor(code: string): string {
  if (code === '') return AppColors.text;
  return FLAG_CHOICES.find(([c]) => c === code)?.[3] ?? AppColors.muted;
}

/** The stored flag as the picker starts from it; a code outside the four counts as automatic. */
function storedFlag(item: LabOrderItem): string {
  // `_changed` compares against this same value, so a stored 'weird' starts as '' and is not taken
  // for an edit.
  return FLAG_CODES.includes(item.flag) ? item.flag : '';
}

interface DialogProps {
  order: LabOrderModel;
  amend: boolean;
  /**
   * Called with null on cancel and with the repository's answer after a successful save. A refused
   * save does not call it.
   */
  close: (saved: LabWrite<LabOrderModel> | null) => void;
}

/** Result entry for the pending lines of a collected order, or the amendment of a resulted one. */
export function LabResultsDialog({ order, amend, close }: DialogProps) {
  const repository = useLabRepository();
  // Read after the awaited save, when the dialog may already be gone.
  const view = useViewRef();
  const _items = order.tests;
  const _amend = amend;
  // The state is built from the order as it was when the dialog opened.
  const [_results, setResults] = useState(() => _items.map((i) => (_amend || i.status !== 'pending' ? i.result : '')));
  // Units are prefilled in both modes, so an entered result is sent with the line's unit unless
  // the user changes it.
  const [_units, setUnits] = useState(() => _items.map((i) => i.unit));
  const [_notes, setNotes] = useState(() => _items.map((i) => (_amend ? i.notes : '')));
  const [_flags, setFlags] = useState(() => _items.map((i) => (_amend ? storedFlag(i) : '')));
  // Tells a flag picked in this dialog from one that was merely loaded. `onResult` needs the
  // difference, since the flag value alone does not show where it came from.
  const [_flagTouched, setFlagTouched] = useState(() => _items.map(() => false));
  const [reason, setReason] = useState('');
  const [errors, setErrors] = useState<readonly string[]>([]);
  const { guard, isRunning } = usePressGuard();
  const busy = isRunning('save');

  // Decides both whether `_body` shows the form and whether the save button exists. Entry needs a
  // collected order, an amendment a resulted one.
  const _allowed = _amend ? order.isResulted : order.isCollected;
  const _editable = (item: LabOrderItem) => _amend || item.status === 'pending';
  // Compares the trimmed fields with the stored line, so typing '4.2 ' over '4.2' is no change.
  // Any one of the four differing is enough, including a flag that went back to automatic.
  const _changed = (index: number): boolean => {
    const item = _items[index];
    if (!item) return false;
    return (
      (_results[index] ?? '').trim() !== item.result ||
      (_units[index] ?? '').trim() !== item.unit ||
      (_flags[index] ?? '') !== storedFlag(item) ||
      (_notes[index] ?? '').trim() !== item.notes
    );
  };

  // Returns a new array because React skips the update when it gets the same reference. The comma
  // in `<V,>` keeps the TSX parser from reading the type parameter as a tag.
  const at = <V,>(list: readonly V[], index: number, value: V): V[] => list.map((v, i) => (i === index ? value : v));

  // With a stored flag 'high', the first keystroke sets the flag to '' and later ones find it
  // already empty. The line then counts as changed even if the old value is typed again.
  const onResult = (index: number, text: string) => {
    setResults(at(_results, index, text));
    // An amended value is classified afresh by the server, unless the user chose its flag here.
    if (_amend && !(_flagTouched[index] ?? false) && (_flags[index] ?? '') !== '') setFlags(at(_flags, index, ''));
  };

  // Runs the save under the key 'save', the same key `busy` asks about, which is what disables the
  // fields and buttons during the request.
  const _save = async () => {
    await guard('save', _saveOnce);
  };
  // Checks the whole form before sending, so the user sees the problems of several lines at once:
  // the reason first, then the lines in item order. One problem is enough to send nothing.
  const _saveOnce = async () => {
    const problems: string[] = [];
    const inputs: LabResultInput[] = [];
    // Counts characters after trimming, so two letters with spaces around them are still too
    // short.
    if (_amend && reason.trim().length < 3) problems.push(T.reasonRequired);
    // A `return` in this callback skips one line, not the save.
    _items.forEach((item, index) => {
      if (!_editable(item)) return;
      const result = (_results[index] ?? '').trim();
      if (_amend) {
        // Unchanged lines are left out of an amendment, so an untouched line is neither validated
        // nor sent.
        if (!_changed(index)) return;
        if (result === '') {
          problems.push(`${T.resultRequired}${item.nameAr !== '' ? item.nameAr : item.name}`);
          return;
        }
      } else if (result === '') {
        // In entry mode an empty result is no error: the line is left out and stays pending.
        return;
      }
      const unit = (_units[index] ?? '').trim();
      const notes = (_notes[index] ?? '').trim();
      const flag = _flags[index] ?? '';
      // A null flag leaves the classification to the server. The last two arguments mark notes and
      // unit as changed in an amendment, so that an emptied text can be sent as '' and clear the
      // stored one; in entry mode both are false.
      inputs.push(
        new LabResultInput(
          item.itemId,
          result,
          unit,
          flag === '' ? null : flag,
          notes,
          _amend && notes !== item.notes,
          _amend && unit !== item.unit,
        ),
      );
    });
    // Added only when nothing else is wrong, so a too short reason with no changed line gives the
    // reason message alone.
    if (problems.length === 0 && inputs.length === 0) problems.push(_amend ? T.nothingChanged : T.enterOne);
    if (problems.length > 0) {
      setErrors(problems);
      return;
    }
    // Removes the messages of an earlier attempt before the request starts, so they do not stand
    // beside a save in progress.
    setErrors([]);
    try {
      // The reason goes out as typed; the trimming above serves the length check only. In entry
      // mode it is still the empty start value.
      const saved = await repository.saveResults(order.id, inputs, _amend, reason);
      if (view.isMounted) close(saved);
    } catch (error) {
      // Errors the API layer reports become messages in the form. Anything else is rethrown, so a
      // programming error is not presented as a refused save.
      if (!(error instanceof ApiException)) throw error;
      // The general message comes first, followed by the remaining details. The field state is not
      // touched, so what was typed is still there for another try.
      if (view.isMounted) setErrors([error.message, ...error.otherDetails]);
    }
  };

  // Called as a plain function, like the other render helpers here. Used as a component it would
  // have a new identity on each render, and React would remount the field and drop the focus while
  // typing.
  const _input = (
    testId: string,
    label: string,
    value: string,
    limit: number,
    onChange: (text: string) => void,
    opts: { ltr?: boolean } = {},
  ): ReactNode => (
    <TextField
      size="small"
      label={label}
      value={value}
      disabled={busy}
      onChange={(e) => onChange(e.target.value.slice(0, limit))}
      sx={{ '& .MuiOutlinedInput-root': { backgroundColor: AppColors.white } }}
      slotProps={{ htmlInput: { 'data-testid': testId, maxLength: limit, dir: opts.ltr ? 'ltr' : undefined } }}
    />
  );

  const _flagPicker = (item: LabOrderItem, index: number): ReactNode => {
    const value = _flags[index] ?? '';
    return (
      <Select
        size="small"
        value={value}
        displayEmpty
        disabled={busy}
        onChange={(e) => {
          // Both updates belong together: once the flag is marked as touched, later edits of the
          // result leave it alone. Choosing the automatic entry marks it too.
          setFlags(at(_flags, index, String(e.target.value)));
          setFlagTouched(at(_flagTouched, index, true));
        }}
        inputProps={{ 'data-testid': `lab-flag-${item.itemId}`, 'aria-label': T.auto }}
        renderValue={(code) => {
          // `displayEmpty` makes this run for the empty value as well, which is how the automatic
          // label appears instead of a blank box.
          const choice = FLAG_CHOICES.find(([c]) => c === code);
          if (!choice) return code === '' ? T.auto : code;
          const [, label, Icon, color] = choice;
          return (
            <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px', color }}>
              <Icon sx={{ fontSize: 16 }} />
              {label}
            </Box>
          );
        }}
        sx={{
          height: 44,
          width: '100%',
          backgroundColor: AppColors.white,
          color: flagColor(value),
          fontWeight: value === '' ? 400 : 700,
          fontSize: 13,
        }}
      >
        <MenuItem value="" sx={{ fontSize: 13 }}>
          {T.auto}
        </MenuItem>
        {FLAG_CHOICES.map(([code, label, Icon, color]) => (
          <MenuItem key={code} value={code} sx={{ fontSize: 13, color, gap: '6px' }}>
            <Icon sx={{ fontSize: 16, color }} />
            {label}
          </MenuItem>
        ))}
      </Select>
    );
  };

  // Builds the four fields once and then places them: result, unit and flag share one row when
  // there is room, otherwise the result gets its own row. A change of layout may recreate the
  // fields, but their values live in the dialog's state and are kept.
  const _inputs = (item: LabOrderItem, index: number, wide: boolean): ReactNode => {
    const result = _input(`lab-result-${item.itemId}`, T.result, _results[index] ?? '', LIMITS.result, (t) =>
      onResult(index, t),
    );
    const unit = _input(
      `lab-unit-${item.itemId}`,
      T.unit,
      _units[index] ?? '',
      LIMITS.unit,
      (t) => setUnits(at(_units, index, t)),
      { ltr: true },
    );
    const flag = _flagPicker(item, index);
    const notes = _input(`lab-notes-${item.itemId}`, T.notes, _notes[index] ?? '', LIMITS.notes, (t) =>
      setNotes(at(_notes, index, t)),
    );
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {wide ? (
          <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
            <Box sx={{ flex: 3 }}>{result}</Box>
            <Box sx={{ flex: 2 }}>{unit}</Box>
            <Box sx={{ flex: 3 }}>{flag}</Box>
          </Box>
        ) : (
          <>
            {result}
            <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
              <Box sx={{ flex: 1 }}>{unit}</Box>
              <Box sx={{ flex: 1 }}>{flag}</Box>
            </Box>
          </>
        )}
        {notes}
      </Box>
    );
  };

  // Appears in entry mode only, for lines that are no longer pending; in an amendment `_editable`
  // is true for each line.
  const _readOnly = (item: LabOrderItem): ReactNode => (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 13.5, color: AppColors.text }}>
          {`${T.resultIs}${item.result}${item.unit !== '' ? ` ${item.unit}` : ''}`}
        </Typography>
        {labFlagChip(item)}
      </Box>
      <Typography sx={{ fontSize: 12, color: AppColors.muted }}>{T.readOnly}</Typography>
    </Box>
  );

  const _itemCard = (item: LabOrderItem, index: number, wide: boolean): ReactNode => {
    // The second name is shown only when it adds something: 'البوتاسيوم' with 'K' shows both,
    // while an empty Arabic name leaves `name` as the heading and no second text.
    const showName = item.nameAr !== '' && item.name !== '' && item.name !== item.nameAr;
    return (
      <Box
        key={item.itemId}
        data-testid={`lab-item-${item.itemId}`}
        sx={{
          padding: '12px',
          borderRadius: '12px',
          backgroundColor: AppColors.fieldFill,
          border: `1px solid ${AppColors.border}`,
          display: 'flex',
          flexDirection: 'column',
          gap: '8px',
        }}
      >
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14, color: AppColors.text }}>
            {item.nameAr !== '' ? item.nameAr : item.name}
          </Typography>
          {showName && (
            <Typography dir="ltr" sx={{ fontSize: 12, color: AppColors.muted }}>
              {item.name}
            </Typography>
          )}
          {pill(item.statusLabel, item.status === 'pending' ? AppColors.warning : AppColors.primary)}
          {item.amended && pill(T.amended, VIOLET, { icon: EditIcon })}
        </Box>
        <Typography sx={{ fontSize: 12, color: AppColors.muted }}>
          {item.reference !== ''
            ? `${T.reference}${ltr(item.reference)}${item.unit !== '' ? ` ${ltr(item.unit)}` : ''}`
            : T.noReference}
        </Typography>
        {_editable(item) ? _inputs(item, index, wide) : _readOnly(item)}
      </Box>
    );
  };

  // The 26 below is twice the card's 12px padding plus twice its 1px border. A body of 486px
  // leaves 460 and gets the wide layout; 485px does not.
  const [bodyRef, width] = useMeasuredWidth();
  // The card's inner width: the body less the card's padding and border.
  const wide = width - 26 >= 460;

  // The status check comes before the empty check, so an order in the wrong state shows its notice
  // even when it has no lines.
  const _body = (): ReactNode => {
    if (!_allowed) {
      const text = _amend ? T.notResulted : `${T.notCollected}${order.statusLabel})`;
      return noticeBox(text, { color: RED, icon: BlockIcon });
    }
    if (_items.length === 0) return <EmptyBox icon={InboxOutlinedIcon} height={140} text={T.noItems} />;
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {_amend &&
          order.status === 'verified' &&
          noticeBox(T.verifiedNotice, { color: RED, icon: WarningAmberRoundedIcon })}
        {_amend && noticeBox(T.amendNotice)}
        {_amend && (
          <TextField
            size="small"
            label={T.reason}
            value={reason}
            onChange={(e) => setReason(e.target.value.slice(0, LIMITS.reason))}
            multiline
            minRows={2}
            maxRows={2}
            slotProps={{ htmlInput: { 'data-testid': 'lab-amend-reason', maxLength: LIMITS.reason } }}
          />
        )}
        {!_amend && noticeBox(T.entryNotice, { color: BLUE })}
        {_items.map((item, index) => _itemCard(item, index, wide))}
        {errorList(errors)}
      </Box>
    );
  };

  const subtitle = order.patientUhid !== '' ? `${order.patientName} — ${ltr(order.patientUhid)}` : order.patientName;
  // Cancel is disabled during a save, so it cannot close the dialog with null while the request
  // may still succeed.
  const actions: ReactNode[] = [
    <Button key="cancel" variant="text" disabled={busy} onClick={() => close(null)} sx={{ color: AppColors.muted }}>
      {T.cancel}
    </Button>,
  ];
  // Mirrors the two early returns of `_body`; without it a save button would stand under a notice
  // or an empty list.
  if (_allowed && _items.length > 0) {
    actions.push(
      primaryButton(_amend ? T.saveAmend : T.save, _save, {
        busy,
        color: _amend ? AppColors.warning : AppColors.primary,
        key: 'lab-results-save',
      }),
    );
  }

  return (
    <AppDialog
      title={`${_amend ? T.amendTitle : T.entryTitle}${ltr(order.orderNo)}`}
      subtitle={subtitle}
      icon={_amend ? EditNoteIcon : BiotechIcon}
      accent={_amend ? AppColors.warning : AppColors.primary}
      maxWidth={680}
      busy={busy}
      actions={actions}
    >
      <Box ref={bodyRef}>{_body()}</Box>
    </AppDialog>
  );
}

/**
 * Opens result entry for `order`, or with `amend` its amendment. True when
 * saved: the laboratory lists, counters and the open order page are then
 * refreshed, and the server's message is shown while the opener is on screen.
 */
export async function showLabResultsDialog(
  view: ViewRef,
  scope: LabDialogScope,
  order: LabOrderModel,
  opts: { amend?: boolean } = {},
): Promise<boolean> {
  // Settles when the dialog is closed, so a refused save keeps the opener waiting while the user
  // corrects the form. Without `amend` the dialog opens for entry.
  const saved = await showAppDialog<LabWrite<LabOrderModel>>(
    (close) => <LabResultsDialog order={order} amend={opts.amend ?? false} close={close} />,
    { dismissible: false },
  );
  if (saved === null) return false;
  // Awaited before the message and the return, so a caller that continues on true does so after
  // this step has finished.
  await invalidateLabOrders(scope.queryClient);
  // `view` belongs to the opener, not to the dialog. If the opener is gone, the message is skipped
  // but the result is still true, because the save took place.
  if (view.isMounted) showSnack(saved.message);
  return true;
}
