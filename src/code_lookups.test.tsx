/*
 * Checks that odd input does not reach the user as program text. The first group feeds names found
 * on the object prototype to the code lookups, models and printed card; the second lets a screen
 * throw while it is drawn and looks at the page that replaces it.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lookupCode } from '@/core/models/code_table';
import { DiagnosisModel, EncounterModel } from '@/features/encounters/data/encounters_repository';
import { timelineRoute } from '@/features/patient_records/widgets/patient_timeline_tab';
import { childCardDoc } from '@/shared/print/label_documents';
import { PrintTable } from '@/shared/print/print_doc';
import { DoctorOption } from '@/shared/widgets/pickers';
import { renderWithProviders } from '../tests/render_with_providers';

// Codes that every plain object answers through its prototype.
const HOSTILE = ['__proto__', 'constructor', 'valueOf', 'toString', 'hasOwnProperty'];

describe('codes from the server that no table holds', () => {
  // A plain `table[code]` would find the inherited member, for example the function behind
  // "toString", and hand it on as if it were a label.
  it.each(HOSTILE)('lookupCode(%j) finds nothing', (code) => {
    expect(lookupCode({ given: 'أُعطيت' }, code)).toBeUndefined();
  });

  it.each(HOSTILE)('the timeline, the labels and the printed dose status pass %j over', (code) => {
    // Null means that the entry has no page to open; an inherited function would have been taken
    // for a route builder.
    expect(timelineRoute({ type: code, id: 1 })).toBeNull();
    // Some models lower-case their codes; either way the code itself is shown, never a function's text.
    const same = (text: string) => expect(text.toLowerCase()).toBe(code.toLowerCase());
    same(EncounterModel.fromJson({ status: code, type: code }).statusLabel);
    same(EncounterModel.fromJson({ status: code, type: code }).typeLabel);
    same(DiagnosisModel.fromJson({ type: code }).label);
    same(DoctorOption.fromJson({ id: 1, practitioner_type: code }).typeAr);
    // The dose has a vaccine but an unknown status, so the table still gets its row.
    const card = childCardDoc({ name: 'طفل', doses: [{ vaccine: 'BCG', status: code }] });
    const table = card.blocks.find((b) => b instanceof PrintTable);
    // The third cell must be empty: the printed card leaves an unknown status blank, where the
    // labels above show the code.
    expect(table?.rows[0]?.[2]).toBe('');
  });
});

describe('a screen that fails while it is drawn', () => {
  it('shows a plain Arabic message with a way back, and no details of the failure', async () => {
    // The return type `never` fits a component that throws on each render and so draws nothing.
    function Broken(): never {
      // The message imitates a real failure, with a type name and a chunk file, so that the last
      // check has details to look for.
      throw new TypeError('RECORD_ROUTES[type] is not a function at PatientTimelineTab (chunk-abc.js:12:34)');
    }
    await renderWithProviders(null, {
      user: 'admin',
      routes: [{ path: '/broken', Component: Broken }],
      route: '/broken',
    });
    expect(await screen.findByText('حدث خطأ غير متوقع')).toBeInTheDocument();
    expect(screen.getByTestId('error-home')).toHaveAttribute('href', '/dashboard');
    // The whole body is searched, not just the message, and the pattern includes the router's own
    // English error heading.
    expect(document.body.textContent).not.toMatch(/TypeError|chunk-abc|Unexpected Application Error/);
  });
});
