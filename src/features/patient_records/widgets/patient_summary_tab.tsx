/*
 * Presents a patient's data in two read-only views built entirely from objects the caller passes
 * in. SummaryTab collects cards into an array and lays them out in one or two columns by its
 * measured width; its rows share ListRow, which becomes a button only when it is given a tap
 * handler. Vitals and conditions get a card in every case, while the four raw lists get one only
 * when they are not null, so an empty list and an absent one look different. InfoTab turns the
 * patient model into label and value rows, with a dash where a value is missing.
 */
import { isolateBidi } from '@/core/models/bidi_text';
import { lookupCode } from '@/core/models/code_table';
import { type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import AssignmentIcon from '@mui/icons-material/Assignment';
import AssignmentIndOutlinedIcon from '@mui/icons-material/AssignmentIndOutlined';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import BiotechIcon from '@mui/icons-material/Biotech';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import EventIcon from '@mui/icons-material/Event';
import HealingIcon from '@mui/icons-material/Healing';
import MedicationIcon from '@mui/icons-material/Medication';
import MonitorHeartOutlinedIcon from '@mui/icons-material/MonitorHeartOutlined';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ScienceIcon from '@mui/icons-material/Science';
import { asInt, asMapList, asStr, asStrList, type JsonMap } from '@/core/models/json_utils';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { AppColors } from '@/core/theme/app_theme';
import { lrm } from '@/shared/kit/ops_actions';
import { ExternalBadge, isExternalRow, usePermissionRef } from '@/shared/widgets/access_views';
import { InfoGrid, pill, SectionCard } from '@/shared/widgets/dialogs';
import { fmtIso, ltr } from '@/shared/widgets/format';
import { useMeasuredWidth } from '@/shared/widgets/measure';
import { dotChip } from '@/shared/widgets/module_widgets';
import type { PatientModel, PatientSummary } from '@/features/patients';

const GREEN = '#10B981';
const BLUE = '#3B82F6';
const VIOLET = '#8B5CF6';
const AMBER = '#F59E0B';
const ORANGE = '#F97316';

/**
 * Pairs of status code and Arabic label. An array keeps them in a fixed order for code that lists
 * them, and conditionStatusLabel searches it by code.
 */
export const CONDITION_STATUS_LABELS: readonly (readonly [string, string])[] = [
  ['active', 'نشطة'],
  ['chronic', 'مزمنة'],
  ['resolved', 'شُفيت'],
];

/**
 * The record's own Arabic text comes first, then the label of the code, then the code itself. So
 * "chronic" without a text gives "مزمنة", and an unlisted code is shown as it came instead of
 * vanishing.
 */
export function conditionStatusLabel(status: string, statusAr: string): string {
  if (statusAr !== '') return statusAr;
  return CONDITION_STATUS_LABELS.find(([code]) => code === status)?.[1] ?? status;
}

/** A date or date-time cut to the day: the first "T" becomes a blank, then the first ten characters. */
export function dayOf(text: string): string {
  // "2024-05-01T10:00:00" becomes "2024-05-01". A text shorter than ten characters is returned
  // whole, so an empty date stays empty and does not throw.
  const t = text.replace('T', ' ');
  return t.length >= 10 ? t.slice(0, 10) : t;
}

/**
 * Gives the text of a row's chip. Colours are chosen from the raw status where they vary, since
 * this label may be Arabic.
 */
function rowStatus(row: JsonMap): string {
  return asStr(row['status_ar'], asStr(row['status']));
}

function _empty(text: string) {
  return <Typography sx={{ fontSize: 12.5, color: AppColors.muted }}>{text}</Typography>;
}

/** The subtitle, with the badge of the other facility under it for a record of another facility. */
function _sub(subtitle: ReactNode, row: JsonMap): ReactNode {
  if (!isExternalRow(row)) return subtitle;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '3px' }}>
      {subtitle}
      <ExternalBadge facilityName={asStr(row['facility_name'])} />
    </Box>
  );
}

/** A muted line; a code or date line stands at the end of the row and keeps its left-to-right order. */
function muted(text: string, ltrEnd = false) {
  return (
    <Typography sx={{ fontSize: 11, color: AppColors.muted, textAlign: ltrEnd ? 'end' : undefined }}>
      {ltrEnd ? <bdi dir="ltr">{text}</bdi> : text}
    </Typography>
  );
}

/**
 * One line of a card: icon, title cut after two lines, subtitle and trailing chip. With titleLtr
 * the title, such as a date and time, is kept in left-to-right order and moved to the end side of
 * the right-to-left row.
 */
function ListRow({
  icon: Icon,
  iconColor,
  title,
  subtitle,
  trailing,
  onTap,
  titleLtr = false,
}: {
  icon: SvgIconComponent;
  iconColor: string;
  title: string;
  subtitle: ReactNode;
  trailing: ReactNode;
  /**
   * Null means that the row cannot be opened; it then renders as a plain box, without a button's
   * focus or click behaviour.
   */
  onTap: (() => void) | null;
  titleLtr?: boolean;
}) {
  const content = (
    <>
      <Icon sx={{ color: iconColor, fontSize: 22, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Typography
          sx={{
            fontWeight: 700,
            fontSize: 13,
            color: AppColors.text,
            textAlign: titleLtr ? 'end' : undefined,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {titleLtr ? <bdi dir="ltr">{title}</bdi> : title}
        </Typography>
        {subtitle}
      </Box>
      {trailing}
    </>
  );
  // Shared by the button and the plain box so both kinds of row line up. The full width and
  // flex-start are needed for the button, because ButtonBase is an inline element that centres its
  // content by default.
  const sx = {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: '10px',
    paddingBlock: '8px',
    justifyContent: 'flex-start',
  } as const;
  return onTap ? (
    <ButtonBase onClick={onTap} sx={sx}>
      {content}
    </ButtonBase>
  ) : (
    <Box sx={sx}>{content}</Box>
  );
}

/** Up to six cards of the patient's clinical picture, all from the chart's summary; it asks nothing itself. */
export function SummaryTab({ summary }: { summary: PatientSummary }) {
  const navigate = useNavigate();
  const perms = usePermissionRef();
  const [ref, width] = useMeasuredWidth();
  // Two columns need more than 980 px. At 1000 px each card gets (1000 - 14) / 2 = 493 px, and 493
  // + 14 + 493 fills the line exactly, so the 14 here must stay equal to the gap of the container
  // below.
  const columns = width > 980 ? 2 : 1;
  const cardWidth = columns === 2 ? `${(width - 14) / 2}px` : '100%';
  // Opens a row's page by adding a history entry, so Back returns to the chart. A row without an
  // id leads to id 0.
  const go = (
    pattern: '/appointments/:id' | '/encounters/:id' | '/prescriptions/:id' | '/lab/orders/:id',
    row: JsonMap,
  ) => void navigate(buildPath(featurePath(pattern), { id: asInt(row['id'], 0) }));

  // Cards are shown in the order they are pushed, so moving a block below moves its card.
  const cards: ReactNode[] = [];
  const latest = summary.latestVitals;
  // Pushed even without a measurement, in which case an empty line takes the place of the
  // readings. The time and the recorder's name are joined only where present, so a missing name
  // leaves no trailing bullet.
  cards.push(
    <SectionCard key="vitals" title="آخر العلامات الحيوية" icon={MonitorHeartOutlinedIcon} padding="16px">
      {latest === null ? (
        _empty('لا توجد قياسات مسجّلة')
      ) : (
        <>
          {muted([ltr(fmtIso(latest.recordedAt)), latest.recordedByName].filter((t) => t !== '').join(' • '))}
          <Box sx={{ height: 8 }} />
          <InfoGrid items={latest.readings.map(([label, value]) => [label, ltr(value)] as const)} columns={3} />
        </>
      )}
    </SectionCard>,
  );
  // Each condition becomes a pill such as "I10 ارتفاع الضغط (مزمنة)"; the code and its blank are
  // left out together when there is no code. Violet marks the chronic ones by their status code,
  // whatever the label says.
  cards.push(
    <SectionCard key="conditions" title="الحالات المزمنة والنشطة" icon={HealingIcon} padding="16px">
      {summary.conditions.length === 0 ? (
        _empty('لا توجد حالات مسجّلة')
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          {summary.conditions.map((c, i) => (
            <Box key={i} component="span">
              {pill(
                `${c.icd10Code !== '' ? `${c.icd10Code} ` : ''}${c.conditionName} (${conditionStatusLabel(c.status, c.statusAr)})`,
                c.status === 'chronic' ? VIOLET : BLUE,
              )}
            </Box>
          ))}
        </Box>
      )}
    </SectionCard>,
  );
  // Null leaves the card out altogether, whereas an empty list keeps it with a line saying there
  // is nothing. The three lists after this follow the same rule.
  if (summary.upcomingAppointments !== null) {
    const rows = summary.upcomingAppointments;
    cards.push(
      <SectionCard key="appointments" title="المواعيد القادمة" icon={CalendarMonthIcon} padding="16px">
        {rows.length === 0
          ? _empty('لا توجد مواعيد قادمة')
          : rows.map((row, i) => (
              <ListRow
                key={i}
                icon={EventIcon}
                iconColor={AppColors.primary}
                title={fmtIso(asStr(row['scheduled_at']))}
                titleLtr
                subtitle={_sub(muted(asStr(row['practitioner_name'])), row)}
                trailing={dotChip(rowStatus(row), AMBER)}
                onTap={() => go('/appointments/:id', row)}
              />
            ))}
      </SectionCard>,
    );
  }
  if (summary.recentEncounters !== null) {
    const rows = summary.recentEncounters;
    cards.push(
      <SectionCard key="encounters" title="آخر الزيارات" icon={AssignmentIndOutlinedIcon} padding="16px">
        {rows.length === 0
          ? _empty('لا توجد زيارات')
          : rows.map((row, i) => {
              // Anything but an array counts as no diagnoses, so the title can fall back to the
              // complaint.
              const diagnoses = Array.isArray(row['diagnoses']) ? asMapList(row['diagnoses']) : [];
              const complaint = asStr(row['chief_complaint']);
              // Diagnoses win over the complaint, and the complaint over the general word for a
              // visit. Each diagnosis is isolated before joining, so a Latin code cannot reorder
              // its Arabic neighbours.
              const title =
                diagnoses.length > 0
                  ? diagnoses.map((d) => isolateBidi(`${asStr(d['icd10_code'])} ${asStr(d['name'])}`)).join('، ')
                  : complaint !== ''
                    ? complaint
                    : 'زيارة';
              const facility = asStr(row['facility_name']);
              const line = [dayOf(asStr(row['started_at'])), asStr(row['doctor_name'])];
              // An external row already names its facility in the badge that _sub adds, so the
              // name goes into the line only for the other rows.
              if (facility !== '' && !isExternalRow(row)) line.push(facility);
              // The raw code decides the colour, green for an open visit and muted for any other,
              // while the chip's text comes from rowStatus.
              const status = asStr(row['status']);
              return (
                <ListRow
                  key={i}
                  icon={AssignmentIcon}
                  iconColor={BLUE}
                  title={title}
                  subtitle={_sub(muted(line.map(isolateBidi).join(' • ')), row)}
                  trailing={dotChip(rowStatus(row), status === 'open' ? GREEN : AppColors.muted)}
                  onTap={() => go('/encounters/:id', row)}
                />
              );
            })}
      </SectionCard>,
    );
  }
  if (summary.activePrescriptions !== null) {
    const rows = summary.activePrescriptions;
    // The permission governs opening, not seeing: a user without it still gets the list, with rows
    // that do not react. Appointments and visits above have no such check.
    const canOpen = perms.can('prescriptions.view');
    // A row's title lists its medicines with their dosage, for instance "Panadol 500 mg". The
    // number and the expiry date form a left-to-right line under it, with the date printed as it
    // came.
    cards.push(
      <SectionCard key="prescriptions" title="الوصفات الفعّالة" icon={ReceiptLongIcon} padding="16px">
        {rows.length === 0
          ? _empty('لا توجد وصفات فعّالة')
          : rows.map((row, i) => (
              <ListRow
                key={i}
                icon={MedicationIcon}
                iconColor={GREEN}
                title={asMapList(row['medicines'])
                  .map((m) => isolateBidi(`${asStr(m['name'])} ${asStr(m['dosage'])}`))
                  .join('، ')}
                subtitle={_sub(muted(`${asStr(row['rx_number'])} • حتى ${asStr(row['expires_at'])}`, true), row)}
                trailing={dotChip(rowStatus(row), AMBER)}
                onTap={canOpen ? () => go('/prescriptions/:id', row) : null}
              />
            ))}
      </SectionCard>,
    );
  }
  if (summary.pendingLabs !== null) {
    const rows = summary.pendingLabs;
    // Either permission is enough, so a user who may order tests can open an order without holding
    // the right to view the laboratory.
    const canOpen = perms.canAny(['lab.view', 'lab.order']);
    // The tests are read here as a list of plain strings, unlike the maps in the history tab; a
    // value that is not an array gives an empty title.
    cards.push(
      <SectionCard key="labs" title="فحوصات قيد الانتظار" icon={BiotechIcon} padding="16px">
        {rows.length === 0
          ? _empty('لا توجد فحوصات معلّقة')
          : rows.map((row, i) => (
              <ListRow
                key={i}
                icon={ScienceIcon}
                iconColor={ORANGE}
                title={Array.isArray(row['tests']) ? asStrList(row['tests']).join('، ') : ''}
                subtitle={_sub(muted(`${asStr(row['order_no'])} • ${fmtIso(asStr(row['ordered_at']))}`, true), row)}
                trailing={dotChip(rowStatus(row), BLUE)}
                onTap={canOpen ? () => go('/lab/orders/:id', row) : null}
              />
            ))}
      </SectionCard>,
    );
  }

  // The measured element is the container itself, so the columns follow the space the chart leaves
  // and not the window. The zero minimum width lets a card shrink below its content, which keeps
  // long texts from breaking the columns.
  return (
    <Box ref={ref} data-columns={columns} sx={{ display: 'flex', flexWrap: 'wrap', gap: '14px' }}>
      {cards.map((card, i) => (
        <Box key={i} sx={{ width: cardWidth, minWidth: 0 }}>
          {card}
        </Box>
      ))}
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Personal data

const MARITAL_LABELS: Readonly<Record<string, string>> = {
  single: 'أعزب',
  married: 'متزوج',
  divorced: 'مطلق',
  widowed: 'أرمل',
};

/**
 * Treats a text of blanks like an empty one and trims the rest, so "   " becomes "—" and " علي "
 * becomes "علي".
 */
function orDash(text: string): string {
  const t = text.trim();
  return t === '' ? '—' : t;
}

/** The personal and administrative data the header does not show; read only, changed through the header's edit. */
export function InfoTab({ patient: p }: { patient: PatientModel }) {
  // The card number is added only for an insured patient: "INS-1" then follows the word after a
  // dash, while a number left on an uninsured patient is not shown.
  const insurance = p.isInsured ? `مؤمَّن${p.insuranceCardNo !== '' ? ` — ${lrm(p.insuranceCardNo)}` : ''}` : 'غير مؤمَّن';
  // The rows appear in this order, and the labels double as React keys, so no two may be equal.
  // Blank name parts are removed before joining, so a patient with just a first name and a surname
  // gets "علي الموسوي" without gaps. A marital code outside the table shows a dash instead of the
  // raw code.
  const rows: (readonly [string, string])[] = [
    [
      'الاسم الرباعي',
      orDash(
        [p.firstNameAr, p.fatherNameAr, p.grandfatherNameAr, p.surnameAr].filter((t) => t.trim() !== '').join(' '),
      ),
    ],
    ['الاسم بالإنجليزية', orDash(p.fullNameEn)],
    ['الحالة الاجتماعية', lookupCode(MARITAL_LABELS, p.maritalStatus) ?? '—'],
    ['المهنة', orDash(p.occupation)],
    ['العنوان', orDash(p.addressText)],
    ['جهة الطوارئ', orDash(p.emergencyContact)],
    ['هاتف الطوارئ', p.emergencyPhone === '' ? '—' : lrm(p.emergencyPhone)],
    ['التأمين', insurance],
    ['فئة المراجع', orDash(p.categoryName)],
    ['تاريخ التسجيل', p.createdAt === '' ? '—' : lrm(fmtIso(p.createdAt))],
  ];
  // Label and value must remain the two children of a row, in this order, because the tests read
  // the value as the row's last child. Values may break anywhere, so a long address or number
  // wraps within its column.
  return (
    <SectionCard title="البيانات الشخصية" icon={BadgeOutlinedIcon} padding="16px">
      {rows.map(([label, value]) => (
        <Box key={label} data-testid="info-row" sx={{ display: 'flex', alignItems: 'baseline', paddingBlock: '4px' }}>
          <Typography sx={{ width: 130, flexShrink: 0, fontSize: 11, color: AppColors.muted }}>{label}</Typography>
          <Typography sx={{ flex: 1, minWidth: 0, fontSize: 12, color: AppColors.text, overflowWrap: 'anywhere' }}>
            {value}
          </Typography>
        </Box>
      ))}
    </SectionCard>
  );
}
