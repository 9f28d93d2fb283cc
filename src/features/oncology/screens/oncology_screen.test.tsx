/*
 * Pins the texts, form bodies and rules of the oncology screens, first through direct calls on
 * plain row objects and then by opening the real routes against a demo server. The direct cases
 * check labels, dose lines, drug rows, the current cycle and the actions a user's keys allow at
 * each stage. The screen cases choose a key set, load a route, and read both what is displayed and
 * the server's request log. A fault has to be armed before the request it should hit, so its place
 * in a test matters.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import {
  currentCycleId,
  cycleActions,
  cycleLines,
  cyclePill,
  labsFormOf,
  type CycleAction,
} from './oncology_plan_screen';
import { drug, num, drugsLine, planProgress, planStatus, protocolBody } from './oncology_screen';

/**
 * Expected dates carry the left-to-right isolate U+2066 and its closer U+2069, which keep a date's
 * digits in order inside Arabic text. A date put out bare would look the same in a failure message
 * yet not be equal.
 */
const held = (text: string) => `\u2066${text}\u2069`;
/**
 * Permission object reduced to the one method cycleActions is given here. The parameter hides the
 * isolate helper above: inside this function held is the list of granted keys.
 */
const keys = (...held: string[]) => ({ can: (key: string) => held.includes(key) });

describe('the number text', () => {
  // Only the second decimal zero goes: 72.50 becomes 72.5, while the text 72.0 keeps its zero. A
  // conversion through a number would turn 72.0 into 72 and break the third case.
  it.each([
    ['72.50', '72.5'],
    [80, '80'],
    ['72.0', '72.0'],
    [undefined, '—'],
  ])('%j reads %s', (value, expected) => {
    expect(num(value)).toBe(expected);
  });
});

describe('the plan card', () => {
  // The next date may arrive as a plain date or with a time after "T" or a blank, and all three
  // give the same text. The completed and stopped rows do carry a date, so those cases prove that
  // the status hides it rather than its absence.
  it.each([
    ['an active plan with a next date', 'active', '2026-01-05', `أعطيت 2 من 6 · القادمة ${held('2026-01-05')}`],
    ['a date-time as the next date', 'active', '2026-01-05T09:00:00', `أعطيت 2 من 6 · القادمة ${held('2026-01-05')}`],
    ['a date with a time after a blank', 'active', '2026-01-05 09:00', `أعطيت 2 من 6 · القادمة ${held('2026-01-05')}`],
    ['an active plan without one', 'active', null, 'أعطيت 2 من 6'],
    ['a completed plan', 'completed', '2026-01-05', 'أعطيت 2 من 6'],
    ['a stopped plan', 'stopped', '2026-01-05', 'أعطيت 2 من 6'],
  ])('%s', (_name, status, next, expected) => {
    expect(planProgress({ status, given: 2, cycles: 6, next_on: next })).toBe(expected);
  });

  // The paused row stands for a status outside the table: its raw code becomes the label and it
  // takes the same grey as the finished plans.
  it.each([
    ['active', 'فعالة', '#007F71'],
    ['completed', 'مكتملة', '#94A3B8'],
    ['stopped', 'موقوفة', '#94A3B8'],
    ['paused', 'paused', '#94A3B8'],
  ])('status %s reads %s', (status, label, color) => {
    expect(planStatus(status)).toEqual({ label, color });
  });
});

describe('the protocol', () => {
  // The last drug has neither a name nor a known basis. Its empty name leaves two blanks after the
  // separator, one from the joiner and one from the template, and its empty label leaves a blank
  // at the end, so the expected string must keep them.
  it('shows each drug with its dose and basis; an unknown basis shows nothing after " ملغ "', () => {
    expect(
      drugsLine([
        { name: 'Doxorubicin', dose: '60.0', basis: 'm2' },
        { name: 'Trastuzumab', dose: 6, basis: 'kg' },
        { name: 'Carboplatin', dose: 450, basis: 'flat' },
        { dose: 5, basis: 'auc' },
      ]),
    ).toBe('Doxorubicin 60.0 ملغ لكل م² · Trastuzumab 6 ملغ لكل كغم · Carboplatin 450 ملغ جرعة ثابتة ·  5 ملغ ');
  });

  // Row numbers count from 0 in the keys and from 1 in the labels, so n = 2 gives drug_name_2
  // under the label ending in 3.
  it.each([
    [0, ['اسم الدواء 1', true], ['الجرعة (ملغ)', true]],
    [2, ['اسم الدواء 3', false], ['الجرعة (ملغ)', false]],
  ])('drug row %d', (n, [nameLabel, nameRequired], [doseLabel, doseRequired]) => {
    const [name, dose, basis] = drug(n);
    expect(name).toMatchObject({ key: `drug_name_${n}`, label: nameLabel, required: nameRequired });
    expect(dose).toMatchObject({ key: `drug_dose_${n}`, label: doseLabel, required: doseRequired, type: 'number' });
    // The basis is required and preset in later rows too. That matters to protocolBody, which
    // recognises a row by the presence of its basis key.
    expect(basis).toMatchObject({ key: `drug_basis_${n}`, required: true, initial: 'm2' });
  });

  // Values that must come through protocolBody untouched; the cases add only the cycle numbers and
  // the drug rows to them.
  const limits = { name: 'AC', cancer: 'سرطان الثدي', min_anc: 1.5, min_platelets: 100, min_hb: 9 };
  // Each case has a basis for every row, as the form would, and leaves out name or dose to make a
  // row empty or half filled. A half-filled row still appears among the drugs, so the list of
  // missing labels is what marks the body as unfit to send.
  it.each([
    [
      'an empty second row is dropped',
      { drug_name_0: 'Doxorubicin', drug_dose_0: 60, drug_basis_0: 'm2', drug_basis_1: 'm2' },
      [{ name: 'Doxorubicin', dose: 60, basis: 'm2' }],
      [],
    ],
    [
      'a second row with only a dose is refused',
      { drug_name_0: 'A', drug_dose_0: 60, drug_basis_0: 'm2', drug_dose_1: 600, drug_basis_1: 'kg' },
      [
        { name: 'A', dose: 60, basis: 'm2' },
        { name: '', dose: 600, basis: 'kg' },
      ],
      ['اسم الدواء 2: مطلوب'],
    ],
    [
      'a third row with only a name is refused',
      {
        drug_name_0: 'A',
        drug_dose_0: 60,
        drug_basis_0: 'm2',
        drug_basis_1: 'm2',
        drug_name_2: 'C',
        drug_basis_2: 'flat',
      },
      [
        { name: 'A', dose: 60, basis: 'm2' },
        { name: 'C', dose: undefined, basis: 'flat' },
      ],
      ['الجرعة (ملغ): مطلوب'],
    ],
  ])('%s', (_name, rows, drugs, missing) => {
    // Both fractions lie above the middle or on it, 21.5 and 6.9, so rounding would give 22 and 7;
    // the expected 21 and 6 show that they are cut.
    const result = protocolBody({ ...limits, cycle_days: 21.5, cycles: 6.9, ...rows });
    expect(result.missing).toEqual(missing);
    // toEqual also fails on leftover drug_name_0 style keys with a value, so this checks that the
    // flat row fields were taken out of the body.
    expect(result.body).toEqual({ ...limits, cycle_days: 21, cycles: 6, drugs });
  });
});

// ---------------------------------------------------------------------------
// The plan page

const cycle = (over: Record<string, unknown> = {}) => ({
  id: 9,
  number: 2,
  scheduled_on: '2026-01-05',
  given_at: null,
  labs_problem: '',
  doctor_review: null,
  pharmacist_review: null,
  ...over,
});

describe('the current cycle', () => {
  // Cycle 1 is given and 2 and 3 are not, so an active plan must answer 2: the first open cycle,
  // not the last one or the first in the list.
  const cycles = [cycle({ id: 1, given_at: '2025-12-15T10:00:00' }), cycle({ id: 2 }), cycle({ id: 3 })];
  it.each([
    ['an active plan: the first not given', { status: 'active', cycles }, 2],
    ['a stopped plan has none', { status: 'stopped', cycles }, null],
    ['every cycle given', { status: 'active', cycles: [cycles[0]] }, null],
  ])('%s', (_name, plan, expected) => {
    expect(currentCycleId(plan)).toBe(expected);
  });
});

describe('the cycle pill', () => {
  // The two rows without a labs problem differ only in the current flag, which shows that a later
  // cycle gets no pill at all instead of a reassuring one about its counts.
  it.each([
    ['given', cycle({ given_at: '2026-01-05T11:00:00' }), false, { label: 'أعطيت', color: '#007F71' }],
    [
      'current with a labs problem',
      cycle({ labs_problem: 'لا تُعطى' }),
      true,
      { label: 'لا تُعطى بعد', color: '#F59E0B' },
    ],
    ['current without one', cycle(), true, { label: 'التحاليل ضمن الحدود', color: '#007F71' }],
    ['a later cycle', cycle(), false, null],
  ])('%s', (_name, c, current, expected) => {
    expect(cyclePill(c, current)).toEqual(expected);
  });
});

describe('the cycle actions by state and keys', () => {
  // Five stages of one open cycle, from low counts to both reviews done. The last one has both
  // reviews and a fresh labs problem, to show that earlier approval does not keep the give action
  // open.
  const problem = cycle({ labs_problem: 'العدلات أقل من الحد' });
  const clear = cycle();
  const doctor = cycle({ doctor_review: 'د. كرار · 2026-01-05 09:30' });
  const both = cycle({ doctor_review: 'د. كرار', pharmacist_review: 'نور' });
  const bothButProblem = cycle({ doctor_review: 'د. كرار', pharmacist_review: 'نور', labs_problem: 'الصفيحات' });
  // Entering counts and measurements needs the plan or the give key, and rescheduling needs plan.
  // The reviews go in order: the doctor's needs plan and no labs problem, the pharmacist's needs
  // verify and a doctor's review. Giving needs its own key, both reviews and no labs problem. The
  // expected arrays also fix the order of the actions.
  it.each<[string, Record<string, unknown>, string[], CycleAction[]]>([
    ['a labs problem, plan', problem, ['oncology.plan'], ['labs', 'measure', 'reschedule']],
    ['a labs problem, give', problem, ['oncology.give'], ['labs', 'measure']],
    ['a labs problem, verify', problem, ['oncology.verify'], []],
    ['clear, plan', clear, ['oncology.plan'], ['labs', 'measure', 'doctor-review', 'reschedule']],
    ['clear, give', clear, ['oncology.give'], ['labs', 'measure']],
    ['clear, verify', clear, ['oncology.verify'], []],
    ['doctor reviewed, plan', doctor, ['oncology.plan'], ['labs', 'measure', 'reschedule']],
    ['doctor reviewed, verify', doctor, ['oncology.verify'], ['pharmacist-review']],
    ['doctor reviewed, give', doctor, ['oncology.give'], ['labs', 'measure']],
    ['both reviewed, give', both, ['oncology.give'], ['labs', 'measure', 'give']],
    ['both reviewed, verify', both, ['oncology.verify'], []],
    ['both reviewed but new counts are low, give', bothButProblem, ['oncology.give'], ['labs', 'measure']],
    [
      'every key, clear',
      clear,
      ['oncology.plan', 'oncology.give', 'oncology.verify'],
      ['labs', 'measure', 'doctor-review', 'reschedule'],
    ],
    ['given', cycle({ given_at: '2026-01-05T11:00:00' }), ['oncology.plan', 'oncology.give'], []],
  ])('%s: %j', (_name, c, held, expected) => {
    expect(cycleActions(c, true, keys(...held))).toEqual(expected);
  });

  it('a cycle that is not the current one offers nothing, even with an empty labs problem', () => {
    expect(cycleActions(clear, false, keys('oncology.plan', 'oncology.give', 'oncology.verify'))).toEqual([]);
  });
});

describe('the counts form', () => {
  // The hb value is null on purpose: a partly filled suggestion still counts as one and its gap
  // stays null in the form.
  const suggestion = { lab_suggestion: { anc: 1.9, platelets: 165, hb: null } };
  // The title tells the user where the numbers came from, so it changes only when suggested values
  // are really used. A cycle's own counts win over the suggestion, and a suggestion of nothing but
  // nulls keeps the ordinary title.
  it.each([
    [
      'no counts yet, a suggestion',
      suggestion,
      cycle({ anc: null, platelets: null, hb: null }),
      { title: 'تحاليل الدم (معبأة من المختبر، تحقق منها)', anc: 1.9, platelets: 165, hb: null },
    ],
    [
      'own counts',
      suggestion,
      cycle({ anc: 2.4, platelets: 210, hb: 11.8 }),
      { title: 'تحاليل الدم قبل الجرعة', anc: 2.4, platelets: 210, hb: 11.8 },
    ],
    [
      'no counts and an empty suggestion',
      { lab_suggestion: { anc: null, platelets: null, hb: null } },
      cycle({ anc: null }),
      { title: 'تحاليل الدم قبل الجرعة', anc: null, platelets: null, hb: null },
    ],
    ['no suggestion at all', {}, cycle(), { title: 'تحاليل الدم قبل الجرعة', anc: null, platelets: null, hb: null }],
  ])('%s', (_name, plan, c, expected) => {
    expect(labsFormOf(plan, c)).toEqual(expected);
  });
});

describe('the cycle lines', () => {
  // The second case has no doses, which yields an empty string as its second line instead of
  // dropping the line. It also shows a missing pharmacist's review spelled out beside the
  // doctor's.
  it.each([
    [
      'given',
      cycle({
        height_cm: '172.0',
        weight_kg: 78,
        bsa: 1.93,
        doses: [{ name: 'Doxorubicin', mg: '115.80' }],
        given_at: '2026-01-05T11:20:00',
        given_by: 'آيات',
      }),
      ['172.0 سم · 78 كغم · مساحة الجسم 1.93 م²', 'Doxorubicin: 115.8 ملغ', `أعطيت ${held('2026-01-05 11:20')} · آيات`],
    ],
    [
      'counts and a review',
      cycle({
        labs_taken_at: '2026-01-05T07:30:00',
        anc: 0.9,
        platelets: 160,
        hb: 10.4,
        labs_problem: 'منخفض',
        doctor_review: 'د. كرار',
      }),
      [
        '— سم · — كغم · مساحة الجسم — م²',
        '',
        'عدلات 0.9 · صفيحات 160 · خضاب 10.4',
        'منخفض',
        'الطبيب الثاني: د. كرار · الصيدلي: لم يراجع',
      ],
    ],
  ])('%s', (_name, c, expected) => {
    expect(cycleLines(c)).toEqual(expected);
  });
});

// ---------------------------------------------------------------------------
// Screens

describe('the oncology screens', () => {
  const { server, openWithKeys } = demoServerSuite('onco');

  // Adds the two view keys that every screen case starts from, so a test names only the keys whose
  // effect it checks.
  async function openAs(keysHeld: string[], route: string) {
    return openWithKeys(route, ['oncology.view', 'patients.view', ...keysHeld]);
  }

  it('a viewer sees both lists without add buttons and still opens a plan', async () => {
    const app = await openAs([], '/oncology');
    await screen.findByTestId('course-1');
    expect(screen.queryByTestId('course-new')).toBeNull();
    await app.user.click(screen.getByTestId('course-2'));
    await waitFor(() => expect(app.router.state.location.pathname).toBe('/oncology/2'));
    // Waits for the plan's content first; the absence checks below would pass on a page that is
    // still loading.
    await screen.findByText('لا تُعطى بعد');
    expect(screen.queryByTestId(/^labs-/)).toBeNull();
    expect(screen.queryByTestId('course-stop')).toBeNull();
  });

  it('"خطة علاج جديدة" with no protocol on the server only says "أضف بروتوكولاً أولاً"', async () => {
    const app = await openAs(['oncology.plan'], '/oncology');
    await screen.findByTestId('course-1');
    // Armed after the plans list has loaded and before the click, because the new-plan action
    // reads the protocols when pressed. The reply is a success with an empty list, not an error.
    server().faults.failNext('oncology/protocols', 'answer', { body: { success: true, data: [] } });
    await app.user.click(screen.getByTestId('course-new'));
    expect(await screen.findByText('أضف بروتوكولاً أولاً')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a stopped plan shows its reason and no action anywhere', async () => {
    await openAs(['oncology.plan', 'oncology.give', 'oncology.verify'], '/oncology/4');
    await screen.findByText('سبب الإيقاف: تطور المرض رغم العلاج: يُحال إلى خط علاج ثانٍ');
    expect(screen.getByText('موقوفة')).toBeInTheDocument();
    expect(screen.queryByTestId('course-stop')).toBeNull();
    // The user holds every action key here, so the missing buttons can only come from the plan's
    // status.
    for (const row of screen.getAllByTestId('ops-row')) expect(within(row).queryByRole('button')).toBeNull();
  });

  it('a plan that fails to load shows the error with a retry that reads it again', async () => {
    // Fails one request only, so the retry gets the real plan and the log ends with two reads: the
    // failed one and the good one.
    server().faults.failNext('oncology/plans/1', 500);
    const app = await openAs([], '/oncology/1');
    await app.user.click(await screen.findByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText('وضع الخطة: د. سلمى عادل النعيمي')).toBeInTheDocument();
    expect(server().log.matching('GET', 'oncology/plans/1')).toHaveLength(2);
  });

  it('a path whose id is not a number opens the page for plan 0', async () => {
    await openAs([], '/oncology/abc');
    await screen.findByText('خطة العلاج غير موجودة');
    // The text abc becomes id 0 and is still sent to the server, whose answer produces the
    // not-found message.
    expect(server().log.last('GET', 'oncology/plans/0')).toBeDefined();
  });
});
