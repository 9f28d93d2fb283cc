import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settled } from './axe';
import { e2eHarness } from './harness';
import { pagePerAccount, routeTour, tourTo } from './route_tour';

const HEIGHT = 800;

/** The list pages: every page of the route table that is not one record or a new-record form. */
const LIST_PAGES = routeTour().filter(({ pattern }) => !pattern.includes(':') && !pattern.endsWith('/new'));

/**
 * The row actions (controls in a table's body rows or a list card's actions)
 * that do not lie wholly inside the window, or are cut by a box around them
 * that clips sideways, each as "label: left..right of visible left..right".
 */
function actionsOffScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'main tbody tr :is(button, a[href], [role="button"]), main [data-testid="ops-row-actions"] :is(button, a[href], [role="button"])',
    );
    const out: string[] = [];
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      let left = 0;
      let right = document.documentElement.clientWidth;
      for (let up = el.parentElement; up !== null && up !== document.body; up = up.parentElement) {
        if (getComputedStyle(up).overflowX === 'visible') continue;
        const clip = up.getBoundingClientRect();
        left = Math.max(left, clip.left + up.clientLeft);
        right = Math.min(right, clip.left + up.clientLeft + up.clientWidth);
      }
      if (box.left < left - 0.5 || box.right > right + 0.5) {
        const label = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
        out.push(
          `${label}: ${Math.round(box.left)}..${Math.round(box.right)} of ${Math.round(left)}..${Math.round(right)}`,
        );
      }
    }
    return out;
  });
}

/** What the tour found of a page's tables: the headings not drawn, and the tables that scroll sideways. */
interface TablesSeen {
  readonly undrawn: string[];
  readonly scrolling: string[];
}

/**
 * The column headings of the tables in the page that a user cannot see: none
 * drawn, cut by a box that clips sideways without scrolling, or, once their
 * table is scrolled to show them, still outside its box or under the columns
 * pinned at its end (each as "heading"). Also the headings of the first column
 * of each table that scrolls sideways. Every table is scrolled back to its
 * start afterwards.
 */
function tablesSeen(page: Page): Promise<TablesSeen> {
  return page.evaluate(() => {
    const undrawn: string[] = [];
    const scrolling: string[] = [];
    const windowRight = document.documentElement.clientWidth;
    for (const table of document.querySelectorAll<HTMLTableElement>('main table')) {
      const heads = [...(table.tHead?.rows[0]?.cells ?? [])];
      const name = (cell: HTMLTableCellElement) => cell.innerText.replace(/\s+/g, ' ').trim() || `#${cell.cellIndex}`;
      // The box that scrolls the table sideways, and what clips it on the way to the window.
      let box: HTMLElement | null = table.parentElement;
      while (box !== null && getComputedStyle(box).overflowX === 'visible') box = box.parentElement;
      const scrolls = box !== null && ['auto', 'scroll'].includes(getComputedStyle(box).overflowX);
      let left = 0;
      let right = windowRight;
      for (let up: HTMLElement | null = box; up !== null && up !== document.body; up = up.parentElement) {
        if (getComputedStyle(up).overflowX === 'visible') continue;
        const clip = up.getBoundingClientRect();
        left = Math.max(left, clip.left + up.clientLeft);
        right = Math.min(right, clip.left + up.clientLeft + up.clientWidth);
      }
      if (scrolls && box !== null && box.scrollWidth > box.clientWidth + 1 && heads[0]) scrolling.push(name(heads[0]));
      const pinned = heads.filter((h) => getComputedStyle(h).position === 'sticky');
      const start = box?.scrollLeft ?? 0;
      for (const head of heads) {
        const drawn = head.getBoundingClientRect();
        if (drawn.width === 0 || drawn.height === 0) {
          undrawn.push(`${name(head)}: not drawn`);
          continue;
        }
        // As a user would: scroll the page to the heading, and its table to it as far as it must.
        head.scrollIntoView({ block: 'center', inline: 'nearest' });
        let at = head.getBoundingClientRect();
        const free = pinned.includes(head)
          ? { left, right }
          : {
              // The pinned columns stand at the inline end: the left of the right-to-left box.
              left: Math.max(left, ...pinned.map((p) => p.getBoundingClientRect().right)),
              right,
            };
        if (scrolls && box !== null && (at.left < free.left - 0.5 || at.right > free.right + 0.5)) {
          // As a user would: scroll the table until the heading stands in the room the pinned columns leave.
          box.scrollLeft += at.left < free.left ? at.left - free.left : at.right - free.right;
          at = head.getBoundingClientRect();
        }
        const hit = document.elementFromPoint((at.left + at.right) / 2, (at.top + at.bottom) / 2);
        const where = `${Math.round(at.left)}..${Math.round(at.right)} of ${Math.round(free.left)}..${Math.round(free.right)} at ${Math.round(at.top)}`;
        // Cells' borders meet over a pixel: a heading that far under its neighbour is still drawn.
        if (at.left < free.left - 1.5 || at.right > free.right + 1.5) undrawn.push(`${name(head)}: outside, ${where}`);
        else if (hit === null || !head.contains(hit)) {
          const over =
            hit === null
              ? 'nothing'
              : `${hit.tagName.toLowerCase()} "${(hit as HTMLElement).innerText?.slice(0, 20) ?? ''}"`;
          undrawn.push(`${name(head)}: under ${over}, ${where}`);
        }
      }
      if (box !== null) box.scrollLeft = start;
    }
    return { undrawn, scrolling };
  });
}

/** The boxes in the page that scroll sideways but that the keyboard cannot reach as a named region. */
function unreachableScrollers(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('main *')]
      .filter((el) => {
        const { overflowX } = getComputedStyle(el);
        return (overflowX === 'auto' || overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1;
      })
      .filter((el) => el.tabIndex < 0 || el.getAttribute('role') !== 'region' || !el.getAttribute('aria-label'))
      .map((el) => `${el.tagName} ${el.className} ${el.scrollWidth}/${el.clientWidth}`),
  );
}

/** The pages whose tables scroll sideways on a telephone, with the account that works each. */
const PHONE_PAGES = [
  { location: '/pharmacy', owner: 'pharm.noor' },
  { location: '/pharmacy/prescriptions/1', owner: 'pharm.noor' },
  { location: '/finance', owner: 'cashier.maryam' },
  { location: '/finance/invoices/1', owner: 'cashier.maryam' },
  { location: '/transactions', owner: 'cashier.maryam' },
  { location: '/lab', owner: 'lab.hussein' },
] as const;

const INVOICE_COLUMNS = [
  'رقم الفاتورة',
  'المريض',
  'النوع',
  'المبلغ (د.ع)',
  'المدفوع',
  'المتبقي',
  'التاريخ',
  'الحالة',
  'إجراءات',
];
const LEDGER_COLUMNS = ['وقت الدفع', 'الفاتورة', 'المريض', 'الطريقة', 'المبلغ (د.ع)', 'المرجع', 'المستلم'];

/**
 * The desks' work lists, by page and tab, with the columns their tables must
 * show at every width, and whether they fit a laptop's and a tablet's page
 * (`FITTED_FROM` pixels and wider) without scrolling sideways: what the desk
 * works all day is seen at once.
 */
const WORK_LISTS: Readonly<Record<string, Readonly<Record<string, { columns: readonly string[]; fits: boolean }>>>> = {
  '/finance': {
    الفواتير: { columns: INVOICE_COLUMNS, fits: true },
    'سجل الدفعات': { columns: LEDGER_COLUMNS, fits: true },
  },
  '/transactions': { '': { columns: LEDGER_COLUMNS, fits: true } },
  '/lab': {
    'طلبات المختبر': {
      columns: ['رقم الطلب', 'المريض', 'الفحوصات', 'الأولوية', 'التاريخ', 'الحالة', 'إجراءات'],
      fits: true,
    },
  },
  '/pharmacy': {
    'صرف الوصفات': {
      columns: ['الرقم', 'المريض', 'الأدوية (المصروف/الموصوف)', 'الطبيب', 'التاريخ', 'الحالة', 'إجراءات'],
      fits: true,
    },
  },
  '/patients': {
    المرضى: {
      columns: ['المعرّف', 'المريض', 'الجنس / العمر', 'الهاتف', 'فصيلة الدم', 'الحالة', 'إجراءات'],
      fits: true,
    },
  },
  '/ipd-opd': {
    'مرضى التنويم': {
      columns: [
        'رقم التنويم',
        'المريض',
        'الجناح / السرير',
        'الطبيب',
        'تاريخ الدخول',
        'تاريخ الخروج',
        'الأيام',
        'الحالة',
        'إجراءات',
      ],
      fits: true,
    },
  },
  '/telemedicine': {
    الاستشارات: {
      columns: ['العنوان', 'المريض', 'الطبيب', 'الموعد', 'المدة', 'المنصة', 'الحالة', 'إجراءات'],
      fits: true,
    },
    // The tour's doctor joins meetings but does not manage them: no column of managers' actions.
    الاجتماعات: {
      columns: ['#', 'العنوان', 'النوع', 'المنظّم', 'المشاركون', 'الموعد', 'المدة', 'المنصة', 'الحالة', 'الرابط'],
      fits: false,
    },
  },
};

/** The widths from which the work lists that fit do not scroll sideways. */
const FITTED_FROM = 1024;

/** The headings of the first table in the page, as shown. */
function firstTableHeadings(page: Page): Promise<string[]> {
  return page
    .locator('main table')
    .first()
    .locator('thead th')
    .allInnerTexts()
    .then((titles) => titles.map((t) => t.replace(/\s+/g, ' ').trim()));
}

/** The labels of the page's own tabs (the first row of tabs in the page), none for a page without tabs. */
function tabsOf(page: Page): Promise<string[]> {
  return page
    .locator('main [role="tablist"]')
    .first()
    .locator('[role="tab"]')
    .allInnerTexts()
    .then((labels) => labels.map((l) => l.trim()));
}

/**
 * Every list page and each of its tabs at the given tablet or laptop width:
 * every column heading of every table is drawn (in the window, or in its
 * table's scrolling box beside the pinned actions once scrolled there), and
 * no table or card pushes a row action past the edge of the window or out of
 * the box that clips it, so no row needs scrolling sideways to be worked. The
 * desks' work lists (`WORK_LISTS`) show every column they list, and most do
 * not scroll sideways at all from 1024 pixels.
 * With `phone`, the pages whose tables scroll sideways on a telephone are also
 * checked for the keyboard's way into them.
 */
export function tableFitTour(width: number, { phone = false }: { phone?: boolean } = {}): void {
  describe(`the tables of the list pages at ${width} pixels`, () => {
    const e2e = e2eHarness();
    // One signed-in page per account, resized for each width.
    const pageOf = pagePerAccount(e2e, width, HEIGHT);

    it.each(LIST_PAGES.map((stop) => ({ ...stop, width })))(
      '$location at $width pixels as $owner draws every column and keeps every row action inside the window, on every tab',
      async (stop) => {
        // Given the page drawn at the width by the account that works it
        const page = await pageOf(stop.owner, stop.width);
        await tourTo(page, stop.location);
        await settled(page);
        await expect.poll(() => page.getByTestId('permission-denied').count()).toBe(0);
        const tabs = await tabsOf(page);
        for (const [i, tab] of (tabs.length === 0 ? [''] : tabs).entries()) {
          // When I open each tab in turn
          if (i > 0) {
            await page.locator('main [role="tablist"]').first().locator('[role="tab"]').nth(i).click();
            await settled(page);
          }
          const where = `${stop.location} ${tab}`.trim();
          // Then every column heading is drawn, once the tables have fitted
          await expect
            .poll(() => tablesSeen(page).then((seen) => seen.undrawn), { message: `${where}: headings not drawn` })
            .toEqual([]);
          // And every row action lies inside the window without scrolling sideways
          await expect.poll(() => actionsOffScreen(page), { message: `${where}: row actions` }).toEqual([]);
          // And a desk's work list shows every column it lists, and from a tablet's width does not scroll sideways
          const list = WORK_LISTS[stop.location]?.[tab];
          if (list !== undefined) {
            await expect.poll(() => firstTableHeadings(page), { message: `${where}: columns` }).toEqual(list.columns);
          }
          if (list?.fits === true && stop.width >= FITTED_FROM) {
            await expect
              .poll(() => tablesSeen(page).then((seen) => seen.scrolling), { message: `${where}: scrolls` })
              .toEqual([]);
          }
        }
        // The page is left on its first tab, as it was found.
        if (tabs.length > 1)
          await page.locator('main [role="tablist"]').first().locator('[role="tab"]').first().click();
      },
    );

    if (phone)
      it.each(PHONE_PAGES)(
        '$location at 390 pixels scrolls its tables only in regions the keyboard reaches',
        async (stop) => {
          // Given the page drawn on a telephone, its rows shown
          const page = await pageOf(stop.owner, 390);
          await tourTo(page, stop.location);
          await settled(page);
          await page.locator('main tbody tr').first().waitFor();
          // Then every box that scrolls sideways is a named region in the tab order
          await expect.poll(() => unreachableScrollers(page)).toEqual([]);
        },
      );
  });
}
