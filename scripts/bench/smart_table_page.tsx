// The page the SmartTable benchmark drives: 5,000 rows of the kind a report
// table holds (code, name, amount, status pill, action), in the app's theme.
import { useLayoutEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { CacheProvider } from '@emotion/react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { AppColors, AppTheme } from '@/core/theme/app_theme';
import { rtlCache } from '@/core/theme/rtl_cache';
import { pill, rowAction } from '@/shared/widgets/dialogs';
import { iqd } from '@/shared/widgets/format';
import { SmartTable } from '@/shared/widgets/smart_table';

declare global {
  interface Window {
    __firstPaintMs?: number;
    __typeAndMeasure?: (text: string) => Promise<{ work: number; frame: number }>;
  }
}

const NAMES = ['أحمد', 'زينب', 'مصطفى', 'نور', 'حسين', 'سارة', 'علي', 'مريم', 'عمر', 'هدى'];
const STATUSES: readonly [string, string][] = [
  ['مدفوعة', AppColors.primary],
  ['معلقة', AppColors.warning],
  ['ملغاة', AppColors.error],
];

const params = new URLSearchParams(location.search);
const count = Number(params.get('rows') ?? 5000);
const pageSize = Number(params.get('pageSize') ?? 10);

const rows: ReactNode[][] = Array.from({ length: count }, (_, i) => {
  const [status, color] = STATUSES[i % STATUSES.length]!;
  return [
    `INV-${String(100000 + i)}`,
    `${NAMES[i % NAMES.length]} ${NAMES[(i * 7) % NAMES.length]}`,
    iqd(((i * 7919) % 2_000_000) + 5000),
    pill(status, color),
    rowAction('عرض', VisibilityOutlinedIcon, () => undefined),
  ];
});

const nextPaint = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
const start = performance.now();

function Bench() {
  useLayoutEffect(() => {
    void nextPaint().then(() => {
      window.__firstPaintMs = performance.now() - start;
    });
  }, []);
  return (
    <SmartTable
      title="الفواتير"
      columns={['الرقم', 'المريض', 'المبلغ', 'الحالة', 'إجراءات']}
      rows={rows}
      searchable
      sortable
      pageSize={pageSize}
    />
  );
}

window.__typeAndMeasure = async (text: string) => {
  const input = document.querySelector<HTMLInputElement>('input[aria-label="بحث"]')!;
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  const t0 = performance.now();
  setValue.call(input, text);
  // A typed change is a discrete event: React renders and commits it inside the
  // dispatch. Reading the layout then makes the browser do its style and layout
  // work too, so `work` is what the keystroke costs before the frame can paint.
  input.dispatchEvent(new Event('input', { bubbles: true }));
  void document.body.offsetHeight;
  const work = performance.now() - t0;
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  return { work, frame: performance.now() - t0 };
};

createRoot(document.getElementById('root')!).render(
  <CacheProvider value={rtlCache}>
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      <div dir="rtl" style={{ padding: 16 }}>
        <Bench />
      </div>
    </ThemeProvider>
  </CacheProvider>,
);
