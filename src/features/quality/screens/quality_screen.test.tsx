/*
 * Exercises the quality page from two sides: its pure label, colour and text helpers are given
 * tables of inputs, and its four tabs are driven as a user would, against a demo server. openAs
 * renders the page with a chosen set of permission keys, pick fills a select, and the tests then
 * read both the screen and the server's request log. The keys decide which tabs and buttons
 * appear, so each tab test begins by choosing them. Record ids such as 3, 4, 12 and 15 belong to
 * the demo server's data, and the assertions rely on their state there.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { type RenderedApp } from '../../../../tests/render_with_providers';
import {
  followStart,
  incidentColor,
  incidentLines,
  INCIDENT_TYPES,
  kg,
  labelOf,
  SEVERITIES,
  WASTE_KINDS,
  wasteLines,
} from './quality_screen';
import { wholeText } from '../../../../tests/whole_text';

/**
 * server is a function, called at the point where a test reads the request log or sets a scenario.
 */
const { server, openWithKeys } = demoServerSuite('quality');

/**
 * Opens the page with the given keys and, when a tab name is passed, clicks its pill. The name
 * must be one that the keys make visible, as getByRole throws otherwise; without a name the page
 * stays on the tab it chose itself.
 */
async function openAs(keys: string[], tab?: string): Promise<RenderedApp> {
  const app = await openWithKeys('/quality', keys);
  // The subtitle belongs to the page frame, so its arrival says nothing about a tab's data; the
  // tests wait for that themselves.
  await screen.findByText('الحوادث والتدقيق الداخلي والنفايات الطبية');
  if (tab) await app.user.click(screen.getByRole('tab', { name: tab }));
  return app;
}

/**
 * The label is the accessible name of the select, so a required field has to be named with its
 * trailing " *".
 */
async function pick(app: RenderedApp, form: HTMLElement, label: string, option: string) {
  await app.user.click(within(form).getByRole('combobox', { name: label }));
  // The option is sought in the whole screen and not within the form, because a select's menu may
  // be drawn outside the dialog's element.
  await app.user.click(await screen.findByRole('option', { name: option }));
}

describe('labels and colours', () => {
  // "radioactive" is not in WASTE_KINDS, so the code itself comes back, while undefined and null
  // both give an empty label.
  it.each([
    [INCIDENT_TYPES, 'fall', 'سقوط مريض'],
    [SEVERITIES, 'near_miss', 'كاد أن يقع'],
    [WASTE_KINDS, 'sharps', 'أدوات حادة'],
    [WASTE_KINDS, 'radioactive', 'radioactive'],
    [SEVERITIES, undefined, ''],
    [INCIDENT_TYPES, null, ''],
  ] as const)('%#: %s gives "%s"', (table, code, label) => {
    expect(labelOf(table, code)).toBe(label);
  });

  // The closed row is severe as well, which pins the order of the checks: closed wins over
  // severity.
  it.each([
    ['a closed severe incident is grey', { status: 'closed', severity: 'severe' }, '#94A3B8'],
    ['a severe open incident is red', { status: 'action', severity: 'severe' }, '#EF4444'],
    ['a minor open incident is amber', { status: 'new', severity: 'minor' }, '#F59E0B'],
  ])('%s', (_name, row, colour) => {
    expect(incidentColor(row)).toBe(colour);
  });

  // "new" and an empty status both start at "analysis", because the follow-up form has no "new" to
  // show; the other stages keep their own.
  it.each([
    ['new', 'analysis'],
    ['analysis', 'analysis'],
    ['action', 'action'],
    ['closed', 'closed'],
    ['', 'analysis'],
  ])('the follow-up of an incident at "%s" starts at %s', (stage, start) => {
    expect(followStart({ status: stage })).toBe(start);
  });
});

describe('card lines', () => {
  it.each([
    [
      'an anonymous report with no follow-up yet',
      { description: 'سقط المريض', occurred_at: '2026-12-20T14:05:00', reported_by_name: '' },
      ['سقط المريض', '\u20662026-12-20 14:05\u2069 · دون اسم', '', ''],
    ],
    [
      'a named report with its cause and action',
      {
        description: 'خطأ',
        occurred_at: '2026-12-20 09:30',
        reported_by_name: 'سارة',
        root_cause: 'ضغط العمل',
        corrective_action: 'تدريب',
      },
      ['خطأ', '\u20662026-12-20 09:30\u2069 · سارة', 'السبب: ضغط العمل', 'الإجراء: تدريب'],
    ],
  ])('%s', (_name, row, lines) => {
    expect(incidentLines(row)).toEqual(lines);
  });

  // Numbers and numeric text must agree: "12.50" is parsed and printed as 12.5, and 12 gains no
  // decimals. A word passes through unchanged, and null gives an empty text.
  it.each([
    [12.5, '12.5'],
    ['12.50', '12.5'],
    [12, '12'],
    ['12', '12'],
    ['ثقيل', 'ثقيل'],
    [null, ''],
  ])('%s kilograms show as "%s"', (value, shown) => {
    expect(kg(value)).toBe(shown);
  });

  it('shows the receipt of a record handed over', () => {
    // The third line is there because handed_at is set. Only the receipt number is isolated as
    // left to right; the receiver's name stays plain.
    expect(
      wasteLines({
        department: 'المختبر',
        collected_at: '2026-12-20T08:00:00',
        collected_by_name: 'علي',
        handed_at: '2026-12-21T08:00:00',
        handed_to: 'شركة',
        manifest_no: 'WM-1',
      }),
    ).toEqual(['المختبر', '\u20662026-12-20 08:00\u2069 · علي', 'شركة · وصل \u2066WM-1\u2069']);
  });
});

describe('the report tab', () => {
  // A null choice leaves the select untouched, so its initial "no" is what becomes anonymous:
  // false.
  it.each([
    ['دون ذكر اسمي', true],
    [null, false],
  ] as const)(
    'a reporter alone sees no tab pills; the name choice %s sends anonymous %s',
    async (choice, anonymous) => {
      // incidents.report opens a single tab, and a single tab is drawn without pills.
      const app = await openAs(['incidents.report']);
      expect(screen.queryAllByRole('tab')).toHaveLength(0);
      await app.user.click(screen.getByTestId('incident-new'));
      const form = await screen.findByRole('dialog', { name: 'إبلاغ عن حادثة أو خطأ' });
      await pick(app, form, 'النوع *', 'خطأ دوائي');
      await pick(app, form, 'القسم *', 'الصيدلية');
      // Date and time are two inputs of one field; the body carries them joined as "2026-12-20
      // 10:15".
      await app.user.type(within(form).getByTestId('dt-date'), '2026-12-20');
      await app.user.type(within(form).getByTestId('dt-time'), '10:15');
      // Pasted whole: the form redraws on every keystroke, and the text is what is checked, not the typing.
      await app.user.click(within(form).getByTestId('ops-description'));
      // Pasting goes to the focused element, so the click on the description has to come first.
      await app.user.paste('صُرف دواء بجرعة خاطئة');
      if (choice) await pick(app, form, 'اسم المبلّغ *', choice);
      await app.user.click(within(form).getByTestId('ops-save'));
      await screen.findByText('أُرسل البلاغ إلى الجودة');
      // The test never touches the severity: "minor" is the form's initial value. toMatchObject
      // allows the body to hold further fields.
      expect(server().log.last('POST', 'incidents')?.body).toMatchObject({
        type: 'medication',
        severity: 'minor',
        department: 'الصيدلية',
        occurred_at: '2026-12-20 10:15',
        description: 'صُرف دواء بجرعة خاطئة',
        anonymous,
      });
    },
  );

  it('refuses to send with empty required fields', async () => {
    const app = await openAs(['incidents.report']);
    await app.user.click(screen.getByTestId('incident-new'));
    const form = await screen.findByRole('dialog', { name: 'إبلاغ عن حادثة أو خطأ' });
    await app.user.click(within(form).getByTestId('ops-save'));
    // The message is expected right after the click, and the empty log below shows that the form
    // refused before any request went out.
    expect(within(form).getByText('النوع: مطلوب')).toBeInTheDocument();
    expect(server().log.matching('POST', 'incidents')).toEqual([]);
  });
});

describe('the incidents tab', () => {
  it('opens on the follow-up, names anonymous reports and offers no follow-up of a closed one', async () => {
    await openAs(['quality.manage', 'incidents.report']);
    // With both keys the report tab is available too, yet the page opens on the follow-up.
    expect(screen.getByRole('tab', { name: 'متابعة الحوادث', selected: true })).toBeInTheDocument();
    // This title is drawn together with the loaded data, so the immediate checks below, including
    // the absence of follow-4, look at a filled list.
    await screen.findByText('حسب القسم (آخر 90 يوماً)');
    expect(screen.getByText(wholeText(/· دون اسم$/))).toBeInTheDocument();
    expect(screen.getByText(wholeText('العناية المركزة: 1 · غير المغلقة 1 · الشديدة 1'))).toBeInTheDocument();
    expect(screen.getByTestId('follow-3')).toBeInTheDocument();
    expect(screen.queryByTestId('follow-4')).toBeNull();
  });

  it('keeps an incident at "action" there and shows the refusal to close without a cause', async () => {
    const app = await openAs(['quality.manage']);
    await app.user.click(await screen.findByTestId('follow-3'));
    const form = await screen.findByRole('dialog', { name: 'متابعة الحادثة' });
    // Incident 3 is already at "action", so the form must start there and not fall back to
    // "analysis".
    expect(within(form).getByRole('combobox', { name: 'المرحلة *' })).toHaveTextContent('إجراء تصحيحي');
    await pick(app, form, 'المرحلة *', 'إغلاق');
    await app.user.click(within(form).getByTestId('ops-save'));
    // The corrective action is not marked as required in the form, so this refusal answers the
    // save itself. The dialog stays open, which lets the test add the text and save again.
    expect(await within(form).findByText('الإجراء التصحيحي: مطلوب للإغلاق')).toBeInTheDocument();
    await app.user.type(within(form).getByTestId('ops-corrective_action'), 'استبدال البطاريات دورياً');
    await app.user.click(within(form).getByTestId('ops-save'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The root cause was not typed here: the form was filled from the record and sends it back
    // with the change.
    expect(server().log.last('PATCH', 'incidents/3')?.body).toMatchObject({
      status: 'closed',
      root_cause: 'بطارية الجهاز منتهية الصلاحية',
      corrective_action: 'استبدال البطاريات دورياً',
    });
    // The button goes once the list has been read again, since a closed incident offers no
    // follow-up.
    await waitFor(() => expect(screen.queryByTestId('follow-3')).toBeNull());
  });
});

describe('the audits tab', () => {
  // 87.9 loses its fraction and becomes 87, not 88. "1,0" does not count as a number, so the form
  // treats the score as missing and sends nothing.
  it.each([
    ['87.9', 87],
    ['1,0', null],
  ] as const)('a score typed as %s is sent as %s', async (typed, sent) => {
    const app = await openAs(['quality.manage'], 'التدقيق الداخلي');
    await app.user.click(screen.getByTestId('audit-new'));
    const form = await screen.findByRole('dialog', { name: 'تدقيق داخلي' });
    await pick(app, form, 'القسم *', 'المختبر');
    await app.user.type(within(form).getByTestId('ops-standard'), 'سلسلة حفظ العينات');
    await app.user.type(within(form).getByTestId('ops-score'), typed);
    await app.user.type(within(form).getByTestId('ops-audited_on'), '2026-12-20');
    await app.user.click(within(form).getByTestId('ops-save'));
    if (sent === null) {
      expect(within(form).getByText('الدرجة من 100: مطلوب')).toBeInTheDocument();
      expect(server().log.matching('POST', 'quality/audits')).toEqual([]);
      return;
    }
    await screen.findByText('سُجل التدقيق');
    expect(server().log.last('POST', 'quality/audits')?.body).toMatchObject({ score: sent });
    // The card shows the whole score that was stored, after the dashboard has been read again.
    expect(await screen.findByText('87 من 100')).toBeInTheDocument();
  });
});

describe('the waste tab', () => {
  it('hands the selected records over as "12,15" and empties the selection', async () => {
    const app = await openAs(['waste.record']);
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    await app.user.click(await screen.findByTestId('waste-12'));
    await app.user.click(screen.getByTestId('waste-15'));
    // The number in the label is the size of the selection; with nothing selected the button is
    // not drawn.
    await app.user.click(screen.getByRole('button', { name: 'تسليم المحدد (2)' }));
    const form = await screen.findByRole('dialog', { name: 'تسليم إلى الجهة المرخّصة' });
    await app.user.type(within(form).getByTestId('ops-handed_to'), 'شركة الرافدين');
    await app.user.type(within(form).getByTestId('ops-manifest_no'), 'WM-2026-300');
    await app.user.click(within(form).getByTestId('ops-save'));
    await screen.findByText('سُجل التسليم');
    // The ids travel as one text, in the order in which the chips were clicked.
    expect(server().log.last('POST', 'waste/handover')?.body).toMatchObject({
      handed_to: 'شركة الرافدين',
      manifest_no: 'WM-2026-300',
      ids: '12,15',
    });
    // Two effects are awaited apart: the cleared selection removes the hand-over button, and the
    // reloaded log removes the chip of record 12.
    await waitFor(() => expect(screen.queryByTestId('waste-handover')).toBeNull());
    await waitFor(() => expect(screen.queryByTestId('waste-12')).toBeNull());
  });

  it('drops from the selection a record someone else handed over, on the next reload', async () => {
    const app = await openAs(['waste.record']);
    await app.user.click(await screen.findByTestId('waste-12'));
    await app.user.click(screen.getByTestId('waste-15'));
    // This changes the server alone; the page still holds 12 and 15 until it reads the log again.
    server().scenario('wasteHandedOver', { ids: [12] });
    // Recording new waste reloads the log.
    await app.user.click(screen.getByTestId('waste-new'));
    const form = await screen.findByRole('dialog', { name: 'تسجيل نفايات طبية' });
    await pick(app, form, 'القسم *', 'الطوارئ');
    await app.user.type(within(form).getByTestId('ops-weight_kg'), '4.5');
    await app.user.type(within(form).getByTestId('dt-date'), '2026-12-20');
    await app.user.type(within(form).getByTestId('dt-time'), '08:00');
    await app.user.type(within(form).getByTestId('ops-collected_by_name'), 'حسين كاظم');
    await app.user.click(within(form).getByTestId('ops-save'));
    // The count falls from 2 to 1: record 12 is no longer pending and leaves the selection, while
    // 15 stays.
    expect(await screen.findByRole('button', { name: 'تسليم المحدد (1)' })).toBeInTheDocument();
    expect(screen.queryByTestId('waste-12')).toBeNull();
  });

  it('shows the log to the quality office without buttons or chips', async () => {
    await openAs(['quality.manage'], 'النفايات الطبية');
    await screen.findByTestId('waste-totals');
    // Records still waiting are on screen, so the missing chips below come from the missing
    // waste.record key and not from a log that is fully handed over.
    expect(screen.getAllByText('لم تُسلَّم').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('waste-new')).toBeNull();
    expect(screen.queryByTestId('waste-12')).toBeNull();
  });
});
