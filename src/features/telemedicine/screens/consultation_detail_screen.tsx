/*
 * Loads one consultation by id and lays it out as cards for its data, meeting link, patient files
 * and doctor's notes. ConsultationDetailScreen owns the query and hands the loaded model to
 * ConsultationBody, which keeps no copy of it and works out the buttons on each render from the
 * model's flags and the user's permissions. Clicks go to the flows in consultation_actions. The
 * file card receives only the id and gets its rows separately, so it does not depend on the fields
 * of the model.
 */
import { type ReactElement } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { Box, Typography } from '@mui/material';
import AddLinkIcon from '@mui/icons-material/AddLink';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LinkIcon from '@mui/icons-material/Link';
import NotesIcon from '@mui/icons-material/Notes';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import VideocamOutlinedIcon from '@mui/icons-material/VideocamOutlined';
import { useScopedApi } from '@/core/data/facility_hooks';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { useSafePop } from '@/core/router/safe_pop';
import { AppColors } from '@/core/theme/app_theme';
import { BackButton, PageTitle, PageWrapper, usePermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody } from '@/shared/widgets/async_views';
import { InfoGrid, pill, primaryButton, rowAction, secondaryButton, SectionCard } from '@/shared/widgets/dialogs';
import { fmtIso, ltr } from '@/shared/widgets/format';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import { type ConsultationModel } from '../data/consultation_model';
import { consultationDetailProvider } from '../data/telemedicine_repository';
import {
  BLUE,
  cancelConsultationFlow,
  completeConsultationFlow,
  copyMeetingLink,
  editMeetingFlow,
  GREEN,
  joinMeeting,
  startConsultationFlow,
  useOneFlow,
  useTeleContext,
} from './consultation_actions';
import { ConsultationFiles } from './consultation_files';
import { consultStatusColor } from './telemedicine_tabs';

/** The label and value pairs of a consultation's data, in the order the page shows them. */
export function consultationInfo(c: ConsultationModel): [string, string][] {
  // The record number is put in brackets only when there is one, which avoids an empty "()" after
  // the name.
  const patient = c.patientUhid !== '' ? `${c.patientName} (${ltr(c.patientUhid)})` : c.patientName;
  // The full timestamp wins over the separate date and time. Trimming matters when one half is
  // missing: a date of "2030-01-05" with an empty time gives "2030-01-05" without a trailing
  // space, and two empty halves give an empty string.
  const when = c.scheduledAt !== '' ? fmtIso(c.scheduledAt) : `${c.date} ${c.time}`.trim();
  // A named platform is shown even if there is also a link. A link without a name reads as a
  // direct link, and with neither the platform is shown as unspecified.
  const platform = c.meetingProviderName !== '' ? c.meetingProviderName : c.hasMeetingLink ? 'رابط مباشر' : 'غير محددة';
  // Pairs stay in the list when their value is empty, so the order is stable. A duration of 0
  // becomes an empty string instead of "0 دقيقة", while 30 gives "30 دقيقة".
  const pairs: [string, string][] = [
    ['المريض', patient],
    ['الطبيب', c.doctorName],
    ['الموعد', when],
    ['المدة', c.duration > 0 ? `${c.duration} دقيقة` : ''],
    ['الحالة', c.statusLabel],
    ['منصة الاجتماع', platform],
    ['بدأت في', fmtIso(c.startedAt)],
    ['انتهت في', fmtIso(c.completedAt)],
  ];
  // Added at the end and only for this status, so other consultations do not carry an empty
  // cancellation date or reason.
  if (c.statusCode === 'cancelled') {
    pairs.push(['أُلغيت في', fmtIso(c.cancelledAt)], ['سبب الإلغاء', c.cancelReason]);
  }
  return pairs;
}

/**
 * Draws a consultation that has already loaded. The four flows that change it (start, complete,
 * cancel and edit meeting) all pass through the same `once` from useOneFlow, while joining and
 * copying are called directly. A new changing action should be wrapped in that same `once` too.
 */
function ConsultationBody({ consultation: c }: { consultation: ConsultationModel }) {
  const perms = usePermissionRef();
  // Needed in addition to the model's own flag for each changing action: the flag says what the
  // status allows, this says what the user may do.
  const canManage = perms.can('telemedicine.manage');
  const navigate = useNavigate();
  const back = useSafePop();
  const ctx = useTeleContext();
  const once = useOneFlow();

  // The status pill comes first and is unconditional, so the header still shows the state when no
  // button applies.
  const actions: ReactElement[] = [
    pill(c.statusLabel, consultStatusColor(c.statusCode), { icon: VideocamOutlinedIcon }),
  ];
  // Depends on the model alone, with no management right, so a user who can only view can still
  // enter the meeting.
  if (c.canJoin) {
    actions.push(
      primaryButton('انضمام', () => joinMeeting(ctx.view, c.meetingLink), {
        color: BLUE,
        icon: VideocamOutlinedIcon,
        key: 'detail-join',
      }),
    );
  }
  if (canManage && c.canStart) {
    actions.push(
      primaryButton(
        'بدء الاستشارة',
        once(() => startConsultationFlow(ctx, c)),
        {
          color: GREEN,
          icon: PlayArrowIcon,
          key: 'detail-start',
        },
      ),
    );
  }
  if (canManage && c.canComplete) {
    actions.push(
      primaryButton(
        'إنهاء الاستشارة',
        once(() => completeConsultationFlow(ctx, c)),
        {
          icon: CheckCircleOutlineIcon,
          key: 'detail-complete',
        },
      ),
    );
  }
  if (canManage && c.cancellable) {
    actions.push(
      secondaryButton(
        'إلغاء',
        once(() => cancelConsultationFlow(ctx, c)),
        {
          color: AppColors.error,
          icon: EventBusyIcon,
          key: 'detail-cancel',
        },
      ),
    );
  }

  const linkActions: ReactElement[] = [];
  // Copying changes nothing, yet it follows canEditMeeting as well. For completed consultation 6
  // in the tests, the link text therefore stays visible in the card while the copy button is gone.
  if (c.meetingLink !== '' && c.canEditMeeting) {
    linkActions.push(
      rowAction('نسخ الرابط', ContentCopyIcon, () => copyMeetingLink(ctx.view, c.meetingLink), {
        key: 'detail-copy-link',
      }),
    );
  }
  // Only the label depends on whether a link exists; the key stays the same, so tests find the
  // button in both states.
  if (canManage && c.canEditMeeting) {
    linkActions.push(
      rowAction(
        c.hasMeetingLink ? 'تغيير الرابط' : 'إضافة الرابط',
        AddLinkIcon,
        once(() => editMeetingFlow(ctx, c)),
        {
          key: 'detail-edit-meeting',
        },
      ),
    );
  }

  // The route is built from the record number, so an empty one would leave the address without its
  // last segment. Without the number or the right to view patients, the card simply gets an empty
  // action list.
  const patientLink =
    c.patientUhid !== '' && perms.can('patients.view')
      ? [
          rowAction(
            'ملف المريض',
            PersonOutlineIcon,
            () => void navigate(buildPath(featurePath('/patients/:uhid'), { uhid: c.patientUhid })),
            { key: 'detail-patient' },
          ),
        ]
      : [];

  // An untitled consultation 6 gets the title "استشارة #6", while the subtitle "استشارة عن بعد #6"
  // carries the number whether or not there is a title. The tests wait for that subtitle, so
  // changing its wording breaks their loading check.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <PageTitle
        title={c.title !== '' ? c.title : `استشارة #${c.id}`}
        subtitle={`استشارة عن بعد #${c.id}`}
        leading={<BackButton onBack={back} />}
        actions={actions}
      />
      <SectionCard title="بيانات الاستشارة" icon={InfoOutlinedIcon} trailing={patientLink}>
        <InfoGrid items={consultationInfo(c)} columns={3} />
      </SectionCard>
      <SectionCard title="رابط الاجتماع" icon={LinkIcon} trailing={linkActions}>
        {c.meetingLink === '' ? (
          <Typography sx={{ color: AppColors.muted, fontSize: 13.5 }}>لم يُضف رابط الاجتماع بعد</Typography>
        ) : (
          <Typography
            data-testid="detail-link"
            dir="ltr"
            sx={{
              userSelect: 'text',
              fontSize: 13.5,
              color: AppColors.text,
              overflowWrap: 'anywhere',
              textAlign: 'end',
            }}
          >
            {c.meetingLink}
          </Typography>
        )}
      </SectionCard>
      <ConsultationFiles id={c.id} />
      <SectionCard title="ملاحظات الطبيب" icon={NotesIcon}>
        {c.notes !== '' ? (
          <Typography
            data-testid="detail-notes"
            sx={{ color: AppColors.text, lineHeight: 1.6, whiteSpace: 'pre-wrap' }}
          >
            {c.notes}
          </Typography>
        ) : (
          <Typography sx={{ color: AppColors.muted, fontSize: 13.5 }}>لا توجد ملاحظات</Typography>
        )}
      </SectionCard>
    </Box>
  );
}

/** One remote consultation at "/telemedicine/consultations/:id". */
export function ConsultationDetailScreen({ id }: { id: number }) {
  const queryClient = useQueryClient();
  // The same options object serves the read and the retry. Retrying invalidates its key, which
  // refetches because this mounted screen is using the query; a key written out separately could
  // drift and leave the button without effect.
  const options = consultationDetailProvider(useScopedApi(), id);
  const detail = useQuery(options);
  return (
    <AdaptiveShell title="تفاصيل الاستشارة">
      <PageWrapper>
        <AsyncBody
          value={detail}
          onRetry={() => void queryClient.invalidateQueries({ queryKey: options.queryKey })}
          builder={(c) => <ConsultationBody consultation={c} />}
          height={320}
        />
      </PageWrapper>
    </AdaptiveShell>
  );
}
