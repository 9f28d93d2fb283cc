/*
 * Admits a patient to a bed: the page gathers a patient, a ward, a bed, a treating doctor and an
 * optional reason, then sends them in one request. The screen component owns every choice as
 * state, while the ward and bed part only draws what it is given and reports picks through
 * callbacks. Saving first runs the choices through a pure check; if anything is missing, the list
 * is shown and nothing is sent. A successful save refreshes the cached inpatient data before the
 * page moves on to the new stay, and a refusal from the API lands in the same error list.
 */
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { Box, MenuItem, Select, Typography } from '@mui/material';
import HotelOutlinedIcon from '@mui/icons-material/HotelOutlined';
import { useAppScope } from '@/core/data/app_scope';
import { useScopedApi } from '@/core/data/facility_hooks';
import { useCurrentUser } from '@/core/auth/use_auth';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { ApiException } from '@/core/services/api_exception';
import { AppColors } from '@/core/theme/app_theme';
import { type WardModel } from '@/features/ipd/data/ipd_models';
import { invalidateIpd, ipdRepositoryProvider, wardsProvider } from '@/features/ipd/data/ipd_repository';
import { BedChip, bedChipText } from '@/features/ipd/screens/ipd_actions';
import { usePopOrBeds } from '@/features/ipd/screens/ipd_back';
import { usePressGuard } from '@/shared/kit/ops_actions';
import { BackButton, ForbiddenBox, PageTitle, PageWrapper, usePermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody } from '@/shared/widgets/async_views';
import { noticeBox, primaryButton, SectionCard, secondaryButton, useViewRef } from '@/shared/widgets/dialogs';
import { errorList, formField, formLabel, useTextController } from '@/shared/widgets/form_helpers';
import { DoctorPicker } from '@/shared/widgets/pickers';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import { showSnack } from '@/shared/widgets/snack';
import { type PatientModel, PatientPicker } from '@/features/patients';

const BLUE = '#3B82F6';

const TEXTS = {
  title: 'إدخال مريض جديد',
  subtitle: 'تنويم مريض وحجز سرير متاح في أحد الأجنحة',
  forbidden: 'إدخال المرضى يتطلب صلاحية إدارة التنويم.',
  noPatient: 'اختر المريض',
  noWard: 'اختر الجناح',
  noBed: 'اختر سريراً متاحاً',
  noDoctor: 'اختر الطبيب المعالج',
  doctorHintSelf: 'يُسجَّل حسابك طبيباً معالجاً ما لم تختر طبيباً آخر.',
  doctorHint: 'مطلوب: طبيب أو طبيب أسنان فعّال في منشأة السرير.',
  timeNotice: 'يُسجَّل وقت الدخول تلقائياً لحظة الحفظ، وتُحتسب أيام الإقامة وفاتورتها عند تسجيل الخروج.',
} as const;

/** The ward drop-down's item: "<name> (<available> متاح من <total>)". */
export function wardOptionText(ward: WardModel): string {
  // The open list and the closed drop-down both use this text, so a ward reads the same before and
  // after it is picked. A ward with 3 of 10 beds free reads "<name> (3 متاح من 10)".
  return `${ward.name} (${ward.availableBeds} متاح من ${ward.totalBeds})`;
}

/** The missing choices of the form, in the order the page lists them. */
export function missingChoices(form: {
  hasPatient: boolean;
  hasWard: boolean;
  hasBed: boolean;
  hasDoctor: boolean;
  isDoctor: boolean;
}): string[] {
  // An empty result means the form may be sent. With only a patient chosen, a non-doctor gets
  // three messages (ward, bed, doctor), while a doctor gets two.
  const out: string[] = [];
  if (!form.hasPatient) out.push(TEXTS.noPatient);
  if (!form.hasWard) out.push(TEXTS.noWard);
  if (!form.hasBed) out.push(TEXTS.noBed);
  // A signed-in doctor may leave the doctor open, so a missing pick counts only for other users.
  if (!form.hasDoctor && !form.isDoctor) out.push(TEXTS.noDoctor);
  return out;
}

/**
 * Keeps no state of its own: a pick goes up through onWard or onBed and comes back as wardId or
 * bedId, so the rule that one choice clears another stays with the parent.
 */
function WardAndBed({
  wards,
  wardId,
  bedId,
  uhid,
  busy,
  onWard,
  onBed,
}: {
  wards: readonly WardModel[];
  wardId: number | null;
  bedId: number | null;
  uhid: string;
  busy: boolean;
  onWard: (id: number) => void;
  onBed: (id: number) => void;
}) {
  // An id that the list no longer holds, for instance after a refetch, becomes null here. The
  // drop-down then falls back to its placeholder instead of holding a value that matches no item.
  const ward = wards.find((w) => w.id === wardId) ?? null;
  // The beds on offer depend on the patient as well as the ward, since takes() is asked with the
  // patient's id. Before a patient is picked, uhid is the empty string.
  const beds = ward ? ward.beds.filter((b) => b.takes(uhid)) : [];
  let bedView;
  // The missing ward must be tested first: beds is empty in that case too, and testing its length
  // first would tell the user that a ward is full before one was chosen.
  if (ward === null) bedView = <Typography sx={{ fontSize: 13, color: AppColors.hint }}>اختر الجناح أولاً</Typography>;
  else if (beds.length === 0) bedView = noticeBox('لا يوجد سرير متاح في هذا الجناح حالياً.');
  else {
    // A reserved bed gets this far only if takes() accepted it for this patient, which is why its
    // chip can add that it is held for them.
    bedView = (
      <Box data-testid="admit-beds" sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {beds.map((bed) => (
          <BedChip
            key={bed.id}
            bed={bed}
            text={bed.status === 'reserved' ? `${bedChipText(bed)} · محجوز له` : bedChipText(bed)}
            selected={bed.id === bedId}
            disabled={busy}
            onPick={() => onBed(bed.id)}
          />
        ))}
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {formLabel('الجناح', { req: true })}
      <Select
        data-testid="admit-ward"
        size="small"
        fullWidth
        displayEmpty
        disabled={busy}
        value={ward === null ? '' : String(ward.id)}
        onChange={(e) => {
          // The drop-down works with strings, so ward 4 travels as "4" and is turned back into a
          // number here. Text that gives NaN is dropped and leaves the choice as it was.
          const id = Number(e.target.value);
          if (Number.isInteger(id)) onWard(id);
        }}
        inputProps={{ 'aria-label': 'الجناح' }}
        renderValue={(selected) =>
          selected === '' ? (
            <span style={{ color: AppColors.hint }}>اختر الجناح...</span>
          ) : (
            wardOptionText(wards.find((w) => String(w.id) === selected) ?? wards[0]!)
          )
        }
      >
        {wards.map((w) => (
          <MenuItem key={w.id} value={String(w.id)} data-testid={`admit-ward-${w.id}`}>
            {wardOptionText(w)}
          </MenuItem>
        ))}
      </Select>
      {formLabel('السرير', { req: true })}
      {bedView}
    </Box>
  );
}

/** "/admissions/new": admits a patient to a bed the patient may take. */
export function AdmissionCreateScreen() {
  const perms = usePermissionRef();
  const user = useCurrentUser();
  // While no user is known this is false, so the doctor counts as a required choice.
  const isDoctor = user?.hasRole('doctor') ?? false;
  const scoped = useScopedApi();
  const scope = useAppScope();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const view = useViewRef();
  const back = usePopOrBeds();
  // Without the permission the query stays disabled, so a user who sees the forbidden box causes
  // no read of the wards from here.
  const wards = useQuery({ ...wardsProvider(scoped), enabled: perms.can('ipd.manage') });
  const [patient, setPatient] = useState<PatientModel | null>(null);
  // Ids are kept rather than ward or bed objects, so after a refetch the same choice shows the new
  // bed counts.
  const [wardId, setWardId] = useState<number | null>(null);
  const [bedId, setBedId] = useState<number | null>(null);
  const [doctorId, setDoctorId] = useState<number | null>(null);
  const reason = useTextController();
  const { guard, isRunning } = usePressGuard();
  // Follows the guard's 'admit' key, the same one submit runs under. It locks the ward, the beds,
  // the cancel button and the save button together.
  const busy = isRunning('admit');
  const [errors, setErrors] = useState<readonly string[]>([]);

  const submit = async () => {
    if (busy) return;
    // A chosen id alone is not enough: if a refetch removed that ward, the drop-down already shows
    // its placeholder, so the form has to report the ward as missing too.
    const wardShown = wardId !== null && (wards.data ?? []).some((w) => w.id === wardId);
    const missing = missingChoices({
      hasPatient: patient !== null,
      hasWard: wardShown,
      hasBed: bedId !== null,
      hasDoctor: doctorId !== null,
      isDoctor,
    });
    // An empty missing list already implies a patient and a bed, but TypeScript cannot infer that
    // from the list. The two null tests narrow the types for the request below.
    if (missing.length > 0 || patient === null || bedId === null) {
      setErrors(missing);
      return;
    }
    await guard('admit', async () => {
      // Messages from an earlier attempt go away before the new request, so they do not stand
      // beside its outcome.
      setErrors([]);
      try {
        // doctorId may be null here only for a doctor who made no pick; the hint on the page says
        // that their own account is then recorded.
        const admission = await ipdRepositoryProvider(scope.api).admitPatient(patient.id, bedId, doctorId, reason.text);
        // Every inpatient view refetches even when this page was left meanwhile; only the snack and the move need it.
        await invalidateIpd(queryClient);
        // The user may have left during the two awaits. The admission stands either way, but
        // moving them to another page would then be an unwanted jump.
        if (!view.isMounted) return;
        showSnack(`تم تنويم المريض ${admission.patientName} في السرير ${admission.bedNumber}`);
        // Held busy until the page is left, so the stay is not asked twice meanwhile.
        await navigate(buildPath(featurePath('/admissions/:id'), { id: admission.id }));
      } catch (error) {
        // Only an ApiException carries messages meant for the form; anything else is thrown on
        // instead of being shown as a refusal.
        if (!(error instanceof ApiException)) throw error;
        if (view.isMounted) setErrors([error.message, ...error.otherDetails]);
      }
    });
  };

  const heading = <PageTitle title={TEXTS.title} subtitle={TEXTS.subtitle} leading={<BackButton onBack={back} />} />;

  return (
    <AdaptiveShell title={TEXTS.title}>
      <PageWrapper>
        <Box sx={{ maxWidth: 760, marginInline: 'auto', display: 'flex', flexDirection: 'column', gap: '16px' }}>
          {heading}
          {!perms.can('ipd.manage') ? (
            <ForbiddenBox message={TEXTS.forbidden} height={240} />
          ) : (
            <>
              <SectionCard title="بيانات التنويم" icon={HotelOutlinedIcon}>
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
                  <Box>
                    {formLabel('المريض', { req: true })}
                    <PatientPicker
                      value={patient}
                      onChanged={(p) => {
                        // The beds on offer depend on the patient, so the old pick cannot be kept:
                        // a bed reserved for the first patient might not be one that the second
                        // may take.
                        setPatient(p);
                        setBedId(null);
                      }}
                    />
                  </Box>
                  <AsyncBody
                    value={wards}
                    onRetry={() => void wards.refetch()}
                    height={140}
                    isEmpty={(list) => list.length === 0}
                    emptyText="لا توجد أجنحة مسجّلة في المنشأة"
                    builder={(list) => (
                      <WardAndBed
                        wards={list}
                        wardId={wardId}
                        bedId={bedId}
                        uhid={patient?.unifiedHealthId ?? ''}
                        busy={busy}
                        onWard={(id) => {
                          // The request carries a bed id but no ward id. Were bed 12 of ward 1
                          // kept after a switch to ward 2, it would vanish from the chips, still
                          // pass the missing-choice check and be sent.
                          setWardId(id);
                          setBedId(null);
                        }}
                        onBed={setBedId}
                      />
                    )}
                  />
                  <Box>
                    {formLabel('الطبيب المعالج', { req: !isDoctor })}
                    <DoctorPicker value={doctorId} onChange={setDoctorId} self={isDoctor} />
                    <Typography sx={{ fontSize: 12, color: AppColors.muted, marginBlockStart: '4px' }}>
                      {isDoctor ? TEXTS.doctorHintSelf : TEXTS.doctorHint}
                    </Typography>
                  </Box>
                  {formField(reason, 'سبب الدخول / ملاحظات (اختياري)', { key: 'admit-reason', maxLines: 2 })}
                  {noticeBox(TEXTS.timeNotice, { color: BLUE })}
                  {errorList(errors)}
                </Box>
              </SectionCard>
              <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '10px' }}>
                {secondaryButton('إلغاء', busy ? null : back, { key: 'admit-cancel' })}
                {primaryButton('تأكيد الإدخال', submit, { busy, key: 'admit-save' })}
              </Box>
            </>
          )}
        </Box>
      </PageWrapper>
    </AdaptiveShell>
  );
}
