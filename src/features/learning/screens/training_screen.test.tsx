/*
 * Checks the training screen's text helpers with tables of values, then renders `TrainingBody`
 * directly with hand-made answers. Passing the data in as a prop lets each case choose which
 * sections have content, without preparing a server scenario.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { day, levelLabel, requirementBody, statusOf, TrainingBody } from './training_screen';

const { server } = demoServerSuite();

/**
 * Adds the invisible left-to-right isolate marks found around displayed dates; empty text is
 * expected without them.
 */
const L = (t: string) => `\u2066${t}\u2069`;

describe('display forms', () => {
  it.each([
    ['2026-12-01T08:00:00', L('2026-12-01')],
    ['2026-12-01 08:00', L('2026-12-01')],
    ['', ''],
  ])('the date of "%s"', (value, text) => {
    expect(day(value)).toBe(text);
  });

  it.each([
    ['performed', 'نفّذت'],
    ['observed', 'شاهدت'],
    ['taught', 'taught'],
    [undefined, ''],
  ])('level %j reads %j', (level, text) => {
    // `taught` is not in the table and shows as itself, while a missing level gives an empty text.
    expect(levelLabel(level)).toBe(text);
  });

  it('shows an unknown status as itself, in amber', () => {
    expect(statusOf('queued')).toEqual(['queued', '#F59E0B']);
  });

  it.each([
    [4.5, 4],
    [3, 3],
    [9.99, 9],
  ])('a count of %d is posted as %d', (count, whole) => {
    // 9.99 becoming 9 tells cutting off apart from rounding, which would give 10.
    expect(requirementBody({ procedure_name: 'x', required_count: count })['required_count']).toBe(whole);
  });
});

describe('the sections', () => {
  it.each([
    [
      'an empty answer',
      {},
      ['مستوى المتدربين (ما اعتُمد ونفّذه المتدرب بنفسه)', 'لم تُحدد متطلبات تدريب بعد', 'التدوير', 'لا يوجد'],
    ],
    [
      'progress without requirements',
      { requirements: [], progress: [{ name: 'زينب', items: [{ procedure_name: 'كانيولا', done: 1, required: 5 }] }] },
      ['لم تُحدد متطلبات تدريب بعد'],
    ],
  ])('%s', async (_name, data, texts) => {
    await renderWithProviders(<TrainingBody data={data} />, { server: server(), user: 'nurse.zainab' });
    for (const text of texts) expect(screen.getByText(text)).toBeInTheDocument();
    // Sections for approvals and own entries vanish with their headings when empty, unlike
    // progress and rotations, which keep a heading and an empty text.
    expect(screen.queryByText('بانتظار اعتمادك')).toBeNull();
    expect(screen.queryByText('سجلي')).toBeNull();
    // Progress stays hidden while no requirement is set, even though the second case supplies a
    // row for it.
    expect(screen.queryByText('كانيولا: 1/5')).toBeNull();
  });

  it.each([
    ['no own rotation', [{ id: 1, mine: false }], false],
    ['an own rotation', [{ id: 1, mine: true }], true],
  ])('with %s the log button is offered: %s', async (_name, rotations, offered) => {
    await renderWithProviders(<TrainingBody data={{ rotations }} />, { server: server(), user: 'nurse.zainab' });
    // The rotation in the first case belongs to someone else, so having rotations is not enough to
    // log a procedure.
    expect(screen.queryByTestId('entry-new') !== null).toBe(offered);
  });
});
