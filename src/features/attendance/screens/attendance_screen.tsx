/*
 * Builds the attendance page: a tabbed screen whose tab key selects the body to show. The daily
 * and summary tabs share one report component, which keeps the chosen dates and category in state
 * and derives the request path from them on each render. The list loads that path and hands its
 * rows to a builder, which draws the cards and an export button over the same rows. Employees,
 * shifts, coverage and devices are drawn by components from the widgets folder.
 */
import { useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import DownloadIcon from '@mui/icons-material/Download';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SummarizeOutlinedIcon from '@mui/icons-material/SummarizeOutlined';
import TodayIcon from '@mui/icons-material/Today';
import { asStr, type JsonMap } from '@/core/models/json_utils';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';
import { opsAdd } from '@/shared/kit/ops_actions';
import { OpsChoiceChips } from '@/shared/kit/ops_chips';
import { saveCsv } from '@/shared/kit/ops_csv';
import { OpsCardColumn, OpsList, OpsLongListCard, OpsRow } from '@/shared/kit/ops_list';
import { DateField, DateRangeBar } from '@/shared/widgets/date_fields';
import { noticeBox } from '@/shared/widgets/dialogs';
import { fmtDate } from '@/shared/widgets/form_helpers';
import { today } from '@/shared/widgets/format';
import {
  categoryLabel,
  COLORS,
  dailyCsv,
  dayLines,
  dayStatus,
  reportPath,
  STAFF_CATEGORIES,
  statusCounts,
  summaryCsv,
  summaryLines,
} from '../data/attendance_data';
import { ShiftCoverage } from '../widgets/shift_coverage';
import { DevicesTab, EmployeesTab, ShiftsTab } from '../widgets/attendance_setup';

const VIEW = ['attendance.view'];

/**
 * Each key except "daily" needs a matching case in tabBody; a key without one shows the daily
 * report.
 */
const TABS = [
  gatedTab('daily', 'الحضور اليومي', TodayIcon, VIEW),
  gatedTab('summary', 'ملخص المدة', SummarizeOutlinedIcon, VIEW),
  gatedTab('employees', 'الموظفون', BadgeOutlinedIcon, VIEW),
  gatedTab('shifts', 'الورديات', ScheduleIcon, VIEW),
  gatedTab('coverage', 'تغطية المناوبات', EventBusyIcon, VIEW),
  gatedTab('devices', 'الأجهزة', FingerprintIcon, VIEW),
];

/**
 * The empty code stands for all categories. It is also the initial selection, and reportPath turns
 * it into no category filter.
 */
const CHOICES: readonly (readonly [string, string])[] = [['', 'كل الفئات'], ...STAFF_CATEGORIES];

const EMPTY = 'لا يوجد موظفون لعرض حضورهم. أضف الموظفين وأرقام بصماتهم من تبويب الموظفين';

/**
 * Uses local calendar parts, so any time on 26 December 2026 gives 1 December 2026 at local
 * midnight.
 */
function firstOfMonth(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), 1);
}

/** The export button: the CSV text is built when it is pressed, from the rows shown. */
function _export(fileName: string, build: () => string): ReactNode {
  return opsAdd('تصدير CSV', () => saveCsv(fileName, build()), { icon: DownloadIcon, key: 'att-export' });
}

/**
 * The day is the same text that went into the request path, so the exported file is named after
 * the day its rows were asked for. The counts above the cards cover just the rows passed in.
 */
function _daily(rows: JsonMap[], day: string): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {noticeBox(statusCounts(rows))}
      {_export(`attendance-${day}.csv`, () => dailyCsv(rows))}
      <OpsCardColumn
        rows={rows}
        card={(row) => {
          // Looked up once so that label and colour come from the same table entry; an unknown
          // code still shows, as itself in light grey.
          const status = dayStatus(row['status']);
          return (
            <OpsLongListCard>
              <OpsRow
                title={asStr(row['employee_name'])}
                status={status.label}
                statusColor={status.color}
                lines={dayLines(row)}
              />
            </OpsLongListCard>
          );
        }}
      />
    </Box>
  );
}

/**
 * Takes the range as already formatted text for the file name, for example
 * attendance-2026-12-01_2026-12-26.csv. Unlike the daily view it has no line of status counts,
 * since a summary row holds totals and not one day's status.
 */
function _summary(rows: JsonMap[], from: string, to: string): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {_export(`attendance-${from}_${to}.csv`, () => summaryCsv(rows))}
      <OpsCardColumn
        rows={rows}
        card={(row) => {
          // A code outside the category table has an empty label, which is passed on as null so
          // that the row gets no status text.
          const label = categoryLabel(row['category']);
          return (
            <OpsLongListCard>
              <OpsRow
                title={asStr(row['employee_name'])}
                status={label === '' ? null : label}
                statusColor={COLORS.teal}
                lines={summaryLines(row)}
              />
            </OpsLongListCard>
          );
        }}
      />
    </Box>
  );
}

/** The day report (`isDaily`) or the period summary, each with its own dates and category. */
export function AttendanceReport({ isDaily }: { isDaily: boolean }) {
  // The initialiser runs once, on mount, so a report left open past midnight keeps its day until
  // the user picks another. Day and range are both held in either mode, but just one of them
  // reaches the path.
  const [day, setDay] = useState(() => today());
  // Starts as the month to date. Both ends live in one state value, so a change replaces them
  // together and no path mixes a new start with an old end.
  const [range, setRange] = useState(() => ({ from: firstOfMonth(today()), to: today() }));
  const [category, setCategory] = useState('');
  const dayText = fmtDate(day);
  const from = fmtDate(range.from);
  const to = fmtDate(range.to);
  // Derived rather than stored, so a new date or category gives a new path in the same render.
  // With the daily report, 2026-12-26 and "doctor" it is
  // attendance/daily?date=2026-12-26&category=doctor.
  const path = reportPath(isDaily, dayText, from, to, category);

  return (
    <Box>
      {isDaily ? (
        <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>
          <DateField value={day} onChange={setDay} last={today()} label="التاريخ" fieldKey="att-date" width={170} />
        </Box>
      ) : (
        <DateRangeBar from={range.from} to={range.to} onChange={(f, t) => setRange({ from: f, to: t })} />
      )}
      <Box sx={{ height: 10 }} />
      <OpsChoiceChips choices={CHOICES} selected={category} onChange={setCategory} keyPrefix="att-cat-" />
      <Box sx={{ height: 10 }} />
      <OpsList
        path={path}
        emptyText={EMPTY}
        builder={(rows) => (isDaily ? _daily(rows, dayText) : _summary(rows, from, to))}
      />
    </Box>
  );
}

/**
 * Maps a tab key to its content. "daily" has no case of its own and is served by the default
 * branch, together with any unrecognised key.
 */
function tabBody(key: string): ReactNode {
  switch (key) {
    case 'summary':
      return <AttendanceReport isDaily={false} />;
    case 'employees':
      return <EmployeesTab />;
    case 'shifts':
      return <ShiftsTab />;
    case 'coverage':
      return <ShiftCoverage />;
    case 'devices':
      return <DevicesTab />;
    default:
      return <AttendanceReport isDaily />;
  }
}

/** Fingerprint attendance: the day and period reports, and the employees, shifts, coverage and devices behind them. */
export function AttendanceScreen() {
  // tabBody is passed as a function and not as an element, so the tabbed screen supplies the key
  // when it needs a body.
  return (
    <TabbedScreen title="البصمة والحضور" subtitle="أجهزة ZKTeco، الورديات، وتقارير الدوام" tabs={TABS} body={tabBody} />
  );
}
