/*
 * Lets a user act on a remote consultation: schedule it, set its link, join, start, complete or
 * cancel it. A button starts a flow, which may open a dialog, writes through the telemedicine
 * repository, then marks the cached consultations stale and shows a snack. The flows receive a
 * `TeleContext` instead of calling hooks, so they can go on after the view that started them has
 * gone; they look at `view.isMounted` after waiting and before touching the screen. Form checks
 * are pure functions over a draft, separate from the dialogs that show their messages. The link
 * field, platform field and number rule are exported for use by other forms.
 */
import { useMemo, useState, type ReactElement } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { Box, MenuItem, Select, TextField, Typography } from '@mui/material';
import AddLinkIcon from '@mui/icons-material/AddLink';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import VideocamOutlinedIcon from '@mui/icons-material/VideocamOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { useAppScope, type AppScope } from '@/core/data/app_scope';
import { useCurrentUser } from '@/core/auth/use_auth';
import { useScopedApi } from '@/core/data/facility_hooks';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { ApiException } from '@/core/services/api_exception';
import { AppColors } from '@/core/theme/app_theme';
import { type PatientModel, PatientPicker } from '@/features/patients';
import { cancelButton, useDialogSave } from '@/shared/widgets/dialog_save';
import { FacilityField, useFormFacility } from '@/shared/widgets/facility_field';
import { showError } from '@/shared/widgets/async_views';
import { DateTimeField } from '@/shared/widgets/date_fields';
import {
  AppDialog,
  askReason,
  primaryButton,
  rowAction,
  showAppDialog,
  useViewRef,
  type ViewRef,
} from '@/shared/widgets/dialogs';
import { errorList, formField, formLabel, useTextController } from '@/shared/widgets/form_helpers';
import { ltr } from '@/shared/widgets/format';
import { DoctorPicker } from '@/shared/widgets/pickers';
import { showSnack } from '@/shared/widgets/snack';
import { type ConsultationModel, type MeetingProviderOption } from '../data/consultation_model';
import {
  invalidateConsultations,
  meetingLinkError,
  meetingProvidersProvider,
  telemedicineRepositoryProvider,
} from '../data/telemedicine_repository';
import { usePressGuard } from '@/shared/kit/ops_actions';
import { openExternalUrl } from '../widgets/open_url_stub';
import { numberField, type NumberField } from '@/shared/kit/number_rule';

export const BLUE = '#3B82F6';
export const GREEN = '#10B981';

/** What the flows need of the view that starts them: whether it is still shown, and the application scope. */
export interface TeleContext {
  /**
   * Read again after each wait, since the view may have been left in the meantime.
   */
  readonly view: ViewRef;
  /**
   * Narrowed to the two members the flows use: `api` for the write and `queryClient` for the
   * invalidation after it.
   */
  readonly scope: Pick<AppScope, 'api' | 'queryClient'>;
}

export function useTeleContext(): TeleContext {
  const view = useViewRef();
  const { api, queryClient } = useAppScope();
  // The memo depends on the two members rather than on the whole scope object, so the context
  // keeps its identity until one of them or the view changes.
  return useMemo(() => ({ view, scope: { api, queryClient } }), [view, api, queryClient]);
}

/**
 * One write at a time from a view's buttons: while a flow runs its buttons
 * are greyed out (the press operation is null), so a double tap cannot send
 * the same step twice.
 */
export function useOneFlow(): (flow: () => Promise<unknown>) => (() => void) | null {
  // One key for the whole view: any running flow holds every button.
  const { guard, isRunning } = usePressGuard();
  // The running state is looked up when the button is rendered, so a button gets either a handler
  // or null. The handler drops the promise, so a flow's boolean result is not seen by the button.
  return (flow) => (isRunning('flow') ? null : () => void guard('flow', flow));
}

// ---------------------------------------------------------------------------
// Joining and copying

async function copyText(text: string): Promise<boolean> {
  // Both ways of failing end in false: a write the browser rejects, and a missing
  // `navigator.clipboard`, as on a page served without a secure context, where the access itself
  // throws.
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

const COPY_FAILED = 'تعذّر نسخ الرابط';

/** Opens a meeting link; where the link cannot be opened from here it is copied for the browser. */
export async function joinMeeting(view: ViewRef, link: string): Promise<void> {
  // A link that was opened needs no message.
  if (await openExternalUrl(link)) return;
  // Checked before copying too, so that a user who has already left the view does not have the
  // clipboard overwritten.
  if (!view.isMounted) return;
  const copied = await copyText(link);
  // Copying waits as well, so the first check no longer holds here.
  if (!view.isMounted) return;
  if (copied) showSnack('تعذّر فتح الرابط من التطبيق؛ تم نسخه لفتحه في المتصفح');
  else showSnack(COPY_FAILED, { error: true });
}

export async function copyMeetingLink(view: ViewRef, link: string): Promise<void> {
  // The copy was asked for by the press itself, so it goes ahead at once; only the message depends
  // on the view still being shown.
  const copied = await copyText(link);
  if (!view.isMounted) return;
  if (copied) showSnack('تم نسخ رابط الاجتماع');
  else showSnack(COPY_FAILED, { error: true });
}

// ---------------------------------------------------------------------------
// The platform field

/** What saving will do with the platform and link as they stand; the first rule that applies. */
export function providerHint(hasLink: boolean, selected: MeetingProviderOption | null): string {
  // Must stay first: a pasted link is used even when the chosen platform could create a meeting.
  // With Zoom set to auto-create and a link typed, the hint speaks of the link, not of creation.
  if (hasLink) return 'يُستخدم الرابط الملصق (يجب أن يكون من Zoom أو Google Meet).';
  if (selected === null) return 'بدون رابط: تُحفظ بدون اجتماع ويمكن إضافة الرابط لاحقاً.';
  // Reached only with no link and a platform chosen, the one combination in which the server makes
  // the meeting.
  if (selected.autoCreate) return `سيُنشأ اجتماع ${selected.name} تلقائياً.`;
  return `لا يتوفر ربط تلقائي مع ${selected.name}؛ تُحفظ بدون رابط حتى تلصقه.`;
}

const NO_PLATFORM = 'بدون منصة محددة';

/** The platforms the server offers, with a line telling what saving will do. */
export function MeetingProviderField({
  value,
  hasLink,
  onChange,
  enabled,
}: {
  /**
   * The platform code held by the parent form; empty when none is chosen.
   */
  value: string;
  /**
   * True when the link field holds more than spaces. It changes only the hint, not the choice of
   * platforms.
   */
  hasLink: boolean;
  /** A cleared choice gives the empty code. */
  onChange: (code: string) => void;
  enabled: boolean;
}) {
  // The key starts with the facility scope, so the offered platforms are read separately for each
  // facility.
  const providers = useQuery(meetingProvidersProvider(useScopedApi()));
  // While loading, or after a failure with nothing cached, the list is empty and only the entry
  // without a platform can be picked. The form stays usable, as a platform is optional.
  const options = providers.data ?? [];
  // Null when no code is chosen or the list holds no option with that code, as before it has
  // loaded. The select then gets the empty value, because Material UI expects its value to match
  // one of the items. The parent's own value is left as it was.
  const selected = options.find((o) => o.code === value) ?? null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
      <Select
        data-testid="meeting-provider"
        fullWidth
        size="small"
        displayEmpty
        value={selected === null ? '' : selected.code}
        disabled={!enabled}
        onChange={(e) => onChange(e.target.value)}
        inputProps={{ 'aria-label': 'منصة الاجتماع' }}
        renderValue={(code) => (code === '' ? NO_PLATFORM : (options.find((o) => o.code === code)?.name ?? code))}
        sx={{ backgroundColor: AppColors.fieldFill, borderRadius: '12px' }}
      >
        <MenuItem value="">{NO_PLATFORM}</MenuItem>
        {options.map((o) => (
          <MenuItem key={o.code} value={o.code} data-testid={`meeting-provider-${o.code}`}>
            {o.autoCreate ? `${o.name} (إنشاء تلقائي)` : o.name}
          </MenuItem>
        ))}
      </Select>
      {providers.status === 'error' && (
        <Typography sx={{ fontSize: 12, color: AppColors.muted }}>تعذّر تحميل منصات الاجتماعات</Typography>
      )}
      <Typography data-testid="meeting-provider-hint" sx={{ fontSize: 12, color: AppColors.muted }}>
        {providerHint(hasLink, selected)}
      </Typography>
    </Box>
  );
}

/** The one-line, left-to-right link field of the meeting forms. */
export function linkField(
  text: string,
  setText: (text: string) => void,
  label: string,
  key: string,
  disabled: boolean,
): ReactElement {
  // Only the input is forced left to right, so that a URL reads correctly inside an Arabic form.
  // Being called as a function and not mounted as a component, it adds no component level of its
  // own to the form.
  return (
    <TextField
      size="small"
      fullWidth
      label={label}
      value={text}
      disabled={disabled}
      onChange={(e) => setText(e.target.value)}
      slotProps={{ htmlInput: { 'data-testid': key, dir: 'ltr', inputMode: 'url' } }}
    />
  );
}

// ---------------------------------------------------------------------------
// The link dialog

function MeetingLinkDialog({
  consultation,
  close,
}: {
  consultation: ConsultationModel;
  /**
   * Receives the record the server returned, or null when the user backs out without saving.
   */
  close: (updated: ConsultationModel | null) => void;
}) {
  const { api } = useAppScope();
  // Both fields start from the record as it was when the dialog opened. A later refresh of the
  // consultation does not replace what the user is typing.
  const [platform, setPlatform] = useState(consultation.meetingProvider);
  const [link, setLink] = useState(consultation.meetingLink);
  const { busy, errors, setErrors, submit } = useDialogSave<ConsultationModel | null>(close);

  const save = async () => {
    const trimmed = link.trim();
    // The request leaves out empty values, so with both empty it would carry nothing. A platform
    // alone is enough: an empty link with "zoom" sends only `meeting_provider`.
    if (trimmed === '' && platform === '') {
      setErrors(['أدخل رابط الاجتماع أو اختر المنصة']);
      return;
    }
    // Checked before sending so that a bad link is reported in the dialog at once. An empty link
    // gives null here, which lets a platform be saved by itself.
    const error = meetingLinkError(trimmed, platform);
    if (error !== null) {
      setErrors([error]);
      return;
    }
    // The write runs inside `submit`, which shares `busy` and `errors` with this dialog; both
    // fields are locked while `busy` is set.
    await submit(() => telemedicineRepositoryProvider(api).updateMeeting(consultation.id, trimmed, platform));
  };

  return (
    <AppDialog
      title={consultation.hasMeetingLink ? 'تغيير رابط الاجتماع' : 'إضافة رابط الاجتماع'}
      subtitle={consultation.title}
      icon={AddLinkIcon}
      maxWidth={480}
      busy={busy}
      actions={[
        cancelButton(busy, () => close(null), 'رجوع'),
        primaryButton('حفظ', save, { busy, key: 'meeting-save' }),
      ]}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box>
          {formLabel('المنصة')}
          <MeetingProviderField value={platform} hasLink={link.trim() !== ''} onChange={setPlatform} enabled={!busy} />
        </Box>
        {linkField(
          link,
          setLink,
          `رابط الاجتماع (https: ${ltr('zoom.us')} أو ${ltr('meet.google.com')})`,
          'meeting-link',
          busy,
        )}
      </Box>
      {errorList(errors)}
    </AppDialog>
  );
}

// ---------------------------------------------------------------------------
// Flows

/** Runs one consultation write: refreshes and announces on success, shows a refusal in red. */
async function run(ctx: TeleContext, action: () => Promise<unknown>, success: string): Promise<boolean> {
  // Only the write is inside the `try`, so an error from refreshing or announcing can't be
  // mistaken for a refused write.
  try {
    await action();
  } catch (error) {
    // Just the API's own refusals become a message and false. Anything else is a programming error
    // and is thrown on, not hidden behind a snack.
    if (!(error instanceof ApiException)) throw error;
    if (ctx.view.isMounted) showError(error);
    return false;
  }
  // The change stands whether or not the view is still shown; what is cached must follow it.
  void invalidateConsultations(ctx.scope.queryClient);
  if (ctx.view.isMounted) showSnack(success);
  // True means that the write succeeded, even if the view has gone and no message was shown.
  return true;
}

export function startConsultationFlow(ctx: TeleContext, consultation: ConsultationModel): Promise<boolean> {
  // Starting asks for no confirmation: the press sends the request directly. The repository is
  // looked up from the client, since a flow is not a component and cannot use the hook.
  return run(ctx, () => telemedicineRepositoryProvider(ctx.scope.api).start(consultation.id), 'تم بدء الاستشارة');
}

/**
 * Only collects the text; the write follows after it has closed. Confirming with an empty field
 * closes with an empty string, which differs from the null of going back.
 */
function NotesDialog({ title, close }: { title: string; close: (notes: string | null) => void }) {
  const notes = useTextController();
  return (
    <AppDialog
      title="إنهاء الاستشارة"
      subtitle={title}
      icon={CheckCircleOutlineIcon}
      maxWidth={460}
      actions={[
        cancelButton(false, () => close(null), 'رجوع'),
        primaryButton('إنهاء الاستشارة', () => close(notes.text.trim()), { key: 'complete-ok' }),
      ]}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        {formField(notes, 'ملاحظات الطبيب (اختياري)', { key: 'complete-notes', maxLines: 4 })}
      </Box>
    </AppDialog>
  );
}

export async function completeConsultationFlow(ctx: TeleContext, consultation: ConsultationModel): Promise<boolean> {
  const notes = await showAppDialog<string>((close) => <NotesDialog title={consultation.title} close={close} />);
  // Compared with null and not tested for truth, because an empty string is a confirmed completion
  // without notes; `complete` then leaves `notes` out of the body. If the view has gone while the
  // dialog was open, nothing is sent.
  if (notes === null || !ctx.view.isMounted) return false;
  return run(
    ctx,
    () => telemedicineRepositoryProvider(ctx.scope.api).complete(consultation.id, notes),
    'تم إنهاء الاستشارة',
  );
}

export async function cancelConsultationFlow(ctx: TeleContext, consultation: ConsultationModel): Promise<boolean> {
  // The message names both the consultation and the patient so that the user can tell which row is
  // about to be cancelled.
  const reason = await askReason('سبب الإلغاء', 'إلغاء الاستشارة', {
    message:
      `إلغاء الاستشارة "${consultation.title}" للمريض ${consultation.patientName}. ` +
      'لا يمكن إعادة تفعيلها بعد الإلغاء.',
    ok: 'إلغاء الاستشارة',
  });
  // Null means that the user backed out, and nothing is sent. A blank reason would still go on,
  // with `cancel` leaving it out of the body.
  if (reason === null || !ctx.view.isMounted) return false;
  return run(
    ctx,
    () => telemedicineRepositoryProvider(ctx.scope.api).cancel(consultation.id, reason),
    'تم إلغاء الاستشارة',
  );
}

export async function editMeetingFlow(ctx: TeleContext, consultation: ConsultationModel): Promise<boolean> {
  // Unlike completing and cancelling, the dialog makes the write itself and so stays open with the
  // typed link when it is refused. That is why this flow does not go through `run`, and why the
  // dialog cannot be dismissed by a press outside it.
  const updated = await showAppDialog<ConsultationModel>(
    (close) => <MeetingLinkDialog consultation={consultation} close={close} />,
    { dismissible: false },
  );
  if (updated === null) return false;
  // Comes before the check of the view: the write has already succeeded, so cached lists and
  // details must be refreshed even when nobody is looking at this view.
  void invalidateConsultations(ctx.scope.queryClient);
  if (!ctx.view.isMounted) return true;
  // Goes by the record the server returned, not by what was typed, so a platform saved without a
  // link gets the second text unless the answer reports a link.
  showSnack(updated.hasMeetingLink ? 'تم تحديث رابط الاجتماع' : 'تم حفظ منصة الاجتماع (بدون رابط بعد)');
  return true;
}

// ---------------------------------------------------------------------------
// The action buttons

/** The buttons of one consultation, as its list row and its live card show them. */
export function ConsultationActions({
  consultation: c,
  canManage,
  showView = true,
  wrap = false,
}: {
  consultation: ConsultationModel;
  /**
   * Gates the buttons that write. Viewing and joining do not depend on it.
   */
  canManage: boolean;
  /**
   * Turned off where the button to the detail page is not wanted.
   */
  showView?: boolean;
  wrap?: boolean;
}) {
  const navigate = useNavigate();
  const ctx = useTeleContext();
  // One guard for this consultation's buttons: while one flow runs, changing the link, starting,
  // completing and cancelling are all held, though another row keeps its own guard.
  const once = useOneFlow();
  const id = c.id;
  // Filled in display order, so the sequence of the conditions below is the sequence of the
  // buttons.
  const buttons: ReactElement[] = [];
  if (showView) {
    buttons.push(
      rowAction(
        'عرض',
        VisibilityOutlinedIcon,
        () => void navigate(buildPath(featurePath('/telemedicine/consultations/:id'), { id })),
        { color: BLUE, key: `view-consult-${id}` },
      ),
    );
  }
  // Tests the link text and not `hasMeetingLink`, since the server's flag may be true on a record
  // that carries no link to open. Joining is not wrapped in `once`, as it changes nothing on the
  // server, so it stays available while a flow runs.
  if (c.meetingLink !== '' && c.canEditMeeting) {
    buttons.push(
      rowAction('انضمام', VideocamOutlinedIcon, () => joinMeeting(ctx.view, c.meetingLink), {
        color: GREEN,
        key: `join-consult-${id}`,
      }),
    );
  }
  // Follows the status code, pending or active, and not the list of allowed actions that decides
  // the three buttons after it.
  if (canManage && c.canEditMeeting) {
    buttons.push(
      rowAction(
        c.hasMeetingLink ? 'تغيير الرابط' : 'إضافة الرابط',
        AddLinkIcon,
        once(() => editMeetingFlow(ctx, c)),
        {
          color: AppColors.muted,
          key: `meeting-consult-${id}`,
        },
      ),
    );
  }
  // Follows `allowedActions`: a pending record without a list allows start and cancel, while an
  // empty list from the server removes both buttons even though the status is still pending.
  if (canManage && c.canStart) {
    buttons.push(
      rowAction(
        'بدء',
        PlayArrowIcon,
        once(() => startConsultationFlow(ctx, c)),
        {
          color: GREEN,
          key: `start-consult-${id}`,
        },
      ),
    );
  }
  if (canManage && c.canComplete) {
    buttons.push(
      rowAction(
        'إنهاء',
        CheckCircleOutlineIcon,
        once(() => completeConsultationFlow(ctx, c)),
        {
          key: `complete-consult-${id}`,
        },
      ),
    );
  }
  // Offered for pending and active records by default, so cancelling can appear beside either
  // start or complete.
  if (canManage && c.cancellable) {
    buttons.push(
      rowAction(
        'إلغاء',
        EventBusyIcon,
        once(() => cancelConsultationFlow(ctx, c)),
        {
          color: AppColors.error,
          key: `cancel-consult-${id}`,
        },
      ),
    );
  }
  // Without `wrap` the buttons stay on one line, as a table row needs; with it they flow onto
  // further lines in a narrow card.
  return (
    <Box
      data-testid={`consult-actions-${id}`}
      sx={
        wrap
          ? { display: 'flex', flexWrap: 'wrap', gap: '2px' }
          : { display: 'inline-flex', flexWrap: 'nowrap', alignItems: 'center' }
      }
    >
      {buttons}
    </Box>
  );
}

/**
 * Gives the buttons as an element from a plain call. The component stays behind it because its
 * hooks need a component of their own for each consultation.
 */
export function consultationActions(
  consultation: ConsultationModel,
  canManage: boolean,
  opts: { showView?: boolean; wrap?: boolean } = {},
): ReactElement {
  return <ConsultationActions consultation={consultation} canManage={canManage} {...opts} />;
}

// ---------------------------------------------------------------------------
// A new consultation

/**
 * A whole number field of the consultation and meeting forms, as every
 * number field reads it ("١٢٠", "1,000"): its number, none when empty, or the
 * field's `message` when typed wrong or outside `min`..`max`.
 */
export function wholeInRange(text: string, min: number, max: number, message: string): NumberField {
  // The text rules belong to `numberField`: empty text gives a null value without an error, and a
  // fraction such as "2.5" is refused with `message`.
  const field = numberField(text, { message, whole: true });
  // Both bounds are inclusive. A number outside them is kept next to the error: "481" with 5 to
  // 480 gives the value 481 and the message, so callers must look at `error` before using `value`.
  if (field.value !== null && (field.value < min || field.value > max)) return { value: field.value, error: message };
  return field;
}

/**
 * The form as it stands, before any check: texts are untrimmed and null means not chosen yet.
 */
export interface ConsultationDraft {
  readonly title: string;
  readonly patient: PatientModel | null;
  readonly doctorId: number | null;
  /**
   * Lifts the need to choose a doctor, for a user who holds that role.
   */
  readonly isDoctor: boolean;
  readonly when: Date | null;
  /**
   * The typed text, not a number; it is parsed during the check and once more when the request is
   * built.
   */
  readonly duration: string;
  readonly link: string;
  readonly platform: string;
}

/** Every problem of a new consultation, in the order the form lists them. */
export function consultationErrors(draft: ConsultationDraft, now: Date): string[] {
  const errors: string[] = [];
  // Trimmed before counting, so " a " has one letter. Spreading the string counts code points, so
  // a character stored as a surrogate pair counts as one and not two.
  const title = draft.title.trim();
  if (title === '') errors.push('عنوان الاستشارة مطلوب');
  else if ([...title].length < 2) errors.push('عنوان الاستشارة حرفان على الأقل');
  if (draft.patient === null) errors.push('اختر المريض');
  if (draft.doctorId === null && !draft.isDoctor) errors.push('اختر الطبيب');
  // A time equal to `now` is refused as well; it must be strictly later.
  if (draft.when === null) errors.push('حدّد التاريخ والوقت');
  else if (draft.when.getTime() <= now.getTime()) errors.push('يجب أن يكون موعد الاستشارة في المستقبل');
  const minutes = wholeInRange(draft.duration, 5, 480, 'المدة بين 5 و480 دقيقة');
  // The second test makes the duration compulsory, because `wholeInRange` reports no error for an
  // empty field, only a null value.
  if (minutes.error !== null || minutes.value === null) errors.push('المدة بين 5 و480 دقيقة');
  // Gives at most one message and nothing for a blank link, so the meeting part of the form is
  // optional.
  const linkError = meetingLinkError(draft.link, draft.platform);
  if (linkError !== null) errors.push(linkError);
  return errors;
}

function ConsultationDialog({ close }: { close: (created: ConsultationModel | null) => void }) {
  const { api } = useAppScope();
  const user = useCurrentUser();
  // Without a known user this is false, so a doctor must then be chosen.
  const isDoctor = user?.hasRole('doctor') ?? false;
  const title = useTextController();
  const duration = useTextController('30');
  const [link, setLink] = useState('');
  const [patient, setPatient] = useState<PatientModel | null>(null);
  const [doctorId, setDoctorId] = useState<number | null>(null);
  const [when, setWhen] = useState<Date | null>(null);
  const [platform, setPlatform] = useState('');
  const { busy, errors, setErrors, submit } = useDialogSave<ConsultationModel | null>(close);
  // For a patient picked here, in the every-facility scope, the dialog asks which facility the consultation is in.
  const facility = useFormFacility();

  const save = async () => {
    const draft = { title: title.text, patient, doctorId, isDoctor, when, duration: duration.text, link, platform };
    // The facility problem comes first, as its field stands at the top of the form. The clock is
    // read at each save, so a time that was in the future when picked is refused once it has
    // passed.
    const problems = [
      ...(facility.problem === null ? [] : [facility.problem]),
      ...consultationErrors(draft, new Date()),
    ];
    // A missing patient or time is already among the problems; the two null tests are repeated so
    // that TypeScript knows both are set in the write below.
    if (problems.length > 0 || patient === null || when === null) {
      setErrors(problems);
      return;
    }
    // The duration has passed its check by now, so only its number is read and the message can be
    // empty. A null `doctorId`, possible only for a doctor, is left out of the body by
    // `createConsultation`. The facility travels in the write options, not among the
    // consultation's fields.
    await submit(() =>
      telemedicineRepositoryProvider(api).createConsultation(
        {
          title: title.text.trim(),
          patientId: patient.id,
          scheduledAt: when,
          durationMinutes: wholeInRange(duration.text, 5, 480, '').value,
          doctorId,
          platform,
          link,
        },
        { facilityId: facility.facilityId },
      ),
    );
  };

  return (
    <AppDialog
      title="استشارة مباشرة جديدة"
      icon={VideocamOutlinedIcon}
      maxWidth={520}
      busy={busy}
      actions={[
        cancelButton(busy, () => close(null)),
        primaryButton('جدولة', save, { busy, key: 'tele-save', icon: EventAvailableIcon }),
      ]}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        {facility.asked && (
          <FacilityField value={facility.chosen} onChange={facility.choose} disabled={busy} testId="tele-facility" />
        )}
        {formField(title, 'عنوان الاستشارة *', { key: 'tele-title' })}
        <Box>
          {formLabel('المريض', { req: true })}
          <PatientPicker value={patient} onChanged={setPatient} />
        </Box>
        <Box>
          {formLabel('الطبيب', { req: !isDoctor })}
          <DoctorPicker value={doctorId} onChange={setDoctorId} self={isDoctor} />
          <Typography sx={{ fontSize: 12, color: AppColors.muted, marginBlockStart: '4px' }}>
            يجب أن يكون طبيباً أو طبيب أسنان فعّالاً في المنشأة.
          </Typography>
        </Box>
        <Box>
          {formLabel('الموعد (في المستقبل)', { req: true })}
          <DateTimeField value={when} onChange={setWhen} pastAllowed={false} />
        </Box>
        {formField(duration, 'المدة (دقيقة، 5 - 480)', { key: 'tele-duration', keyboard: 'number', ltr: true })}
        <Box>
          {formLabel('منصة الاجتماع')}
          <MeetingProviderField value={platform} hasLink={link.trim() !== ''} onChange={setPlatform} enabled={!busy} />
        </Box>
        {linkField(link, setLink, 'رابط الاجتماع (اختياري: Zoom / Google Meet)', 'tele-link', busy)}
      </Box>
      {errorList(errors)}
    </AppDialog>
  );
}

/** Schedules a new consultation; true when one was scheduled. */
export async function showCreateConsultationDialog(ctx: TeleContext): Promise<boolean> {
  // Not dismissible, so a stray press outside the dialog does not lose a half-filled form.
  const created = await showAppDialog<ConsultationModel>((close) => <ConsultationDialog close={close} />, {
    dismissible: false,
  });
  if (created === null) return false;
  // As in the other flows, the refresh comes before the check of the view, since the new
  // consultation exists either way.
  void invalidateConsultations(ctx.scope.queryClient);
  if (!ctx.view.isMounted) return true;
  // Decided by the returned record: a meeting the server created itself counts as a link even
  // though none was typed.
  showSnack(created.hasMeetingLink ? 'تمت جدولة الاستشارة' : 'تمت جدولة الاستشارة (بدون رابط اجتماع بعد)');
  return true;
}
