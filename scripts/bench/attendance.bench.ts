// Fingerprint attendance and the audit log in Chromium against the demo
// server: the day report of 1,500 employees, then of 15,000, drawn after a
// change of day, the build and download of its CSV, and a page change of the
// audit log over 100,000 entries (a paged list: its pages stay one size, so it
// keeps that size in both runs).
import { cardsListed, inSignedInTab, line, painted, startBenchServer, timedRuns } from './bench_kit';

const RUNS = 5;
const ENTRIES = 100_000;

function ymd(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

const STATUSES = ['present', 'late', 'early_leave', 'absent', 'leave', 'pending'];

function rows(employees: number, date: string, who: string) {
  return Array.from({ length: employees }, (_, i) => ({
    employee_id: i + 1,
    employee_name: `${who} ${i + 1}`,
    category: ['doctor', 'medical', 'employee', 'admin', 'maintenance'][i % 5],
    department: 'الباطنية',
    shift_name: i % 9 === 0 ? null : 'الصباحية',
    status: STATUSES[i % STATUSES.length],
    first_in: '08:04',
    last_out: i % 7 === 0 ? null : '14:02',
    missing_out: i % 7 === 0,
    late_minutes: i % 3 === 0 ? 14 : 0,
    early_minutes: 0,
    date,
  }));
}

async function main(employees: number) {
  const server = await startBenchServer();
  const today = ymd(new Date());
  const yesterday = ymd(new Date(Date.now() - 86_400_000));
  server.scenario('attendanceDay', { date: today, rows: rows(employees, today, 'موظف اليوم') });
  server.scenario('attendanceDay', { date: yesterday, rows: rows(employees, yesterday, 'موظف الأمس') });
  server.scenario('auditEntries', { count: ENTRIES });
  await inSignedInTab(server, 'admin', async (page) => {
    await page.goto('/attendance');
    await cardsListed(page, employees);
    const days = [yesterday, today];
    const drawn = await timedRuns(RUNS, async (run) => {
      const day = days[run % 2] ?? today;
      await page.getByTestId('att-date').fill(day);
      await page
        .getByText(`attendance-${day}`, { exact: false })
        .waitFor({ state: 'detached' })
        .catch(() => undefined);
      await page.waitForFunction(
        ([n, name]) => {
          // A long list builds only its first cards: the first is the day's own.
          const first = document.querySelector('[data-testid="ops-row"]');
          return window.__listedCards!() === n && (first?.textContent ?? '').includes(name);
        },
        [employees, `${day === today ? 'موظف اليوم' : 'موظف الأمس'} 1`] as const,
      );
      await painted(page);
    });
    const csv = await timedRuns(RUNS, async () => {
      const download = page.waitForEvent('download');
      await page.getByTestId('att-export').click();
      await download;
    });

    await page.goto('/audit-log');
    const pager = page.getByTestId('audit-pager');
    await pager.waitFor();
    const paged = await timedRuns(RUNS, async (run) => {
      await page.getByTestId('audit-next').click();
      await pager.getByText(`صفحة ${run + 2} من`, { exact: false }).waitFor();
      await painted(page);
    });
    console.log(
      `Attendance with ${employees.toLocaleString('en-US')} employees a day; the audit log with ${ENTRIES.toLocaleString('en-US')} entries:`,
    );
    console.log(line('day report drawn after a change of day', drawn));
    console.log(line('CSV of the day built and downloaded', csv));
    console.log(line('audit log page change', paged));
  });
}

for (const employees of [1_500, 15_000]) await main(employees);
