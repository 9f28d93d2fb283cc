/*
 * Checks the patient data layer through small components, judging it by the requests that reach
 * the test server's log. One component keeps reads of two patients mounted and invalidates the
 * record of the first; the log, cleared in between, then shows which reads ran again. The other
 * makes a single write with a hostile health id and reports the failure status, so a test can tell
 * a refused id from an encoded one.
 */
import { useQueries, useQueryClient } from '@tanstack/react-query';
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { useApi } from '@/core/data/app_scope';
import { useScopedApi } from '@/core/data/facility_hooks';
import { ApiException } from '@/core/services/api_exception';
import {
  allergiesProvider,
  allergyHistoryProvider,
  conditionsProvider,
  invalidatePatientRecord,
  patientLookupProvider,
  patientProvider,
  patientsProvider,
  patientSummaryProvider,
  patientsRepositoryProvider,
  portalAccountProvider,
  vitalsProvider,
} from './patients_repository';

const A = 'IQ-10000001';
const B = 'IQ-10000002';

/**
 * Keeps eleven reads mounted, because invalidation only reads again what is on screen. Patient B
 * is there to show which reads are matched by id and which are not.
 */
function Watcher() {
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  useQueries({
    queries: [
      patientSummaryProvider(scoped, A),
      allergiesProvider(scoped, A),
      allergyHistoryProvider(scoped, A),
      conditionsProvider(scoped, A),
      vitalsProvider(scoped, { page: 1, uhid: A }),
      vitalsProvider(scoped, { page: 1, uhid: B }),
      patientProvider(scoped, A),
      patientProvider(scoped, B),
      patientsProvider(scoped, { blood: '', page: 1, perPage: 10, search: '   ' }),
      patientLookupProvider(scoped, ''),
      portalAccountProvider(scoped, A),
    ],
  });
  return <button onClick={() => void invalidatePatientRecord(queryClient, A)}>حدّث</button>;
}

describe('invalidatePatientRecord', () => {
  it("reads one patient's record again, with every page of vital signs, and leaves the lists and the account alone", async () => {
    const { user, server } = await renderWithProviders(<Watcher />, { user: 'admin' });
    // All eleven must be answered before the log is cleared, or a late first read would count as a
    // repeated one.
    await waitFor(() =>
      expect(server.log.entries().filter((e) => e.path.startsWith('patients') && e.status !== null)).toHaveLength(11),
    );
    // The lookup stands after the list in the queries, so it is the last GET of this path; the
    // list would also carry a page.
    expect(server.log.last('GET', 'patients')?.query).toEqual({ per_page: '20' });
    expect(server.log.matching('GET', 'patients').some((e) => 'search' in e.query)).toBe(false);
    server.log.clear();
    await user.click(screen.getByRole('button', { name: 'حدّث' }));
    // Seven are the summary, two allergy lists, the conditions, A's record and one page of vital
    // signs for each patient.
    await waitFor(() => expect(server.log.entries().filter((e) => e.status !== null)).toHaveLength(7));
    const asked = server.log.entries().map((e) => {
      const query = new URLSearchParams(e.query as Record<string, string>).toString();
      return query === '' ? e.path : `${e.path}?${query}`;
    });
    // Requests still pending are compared too, so an eighth read would fail here. Both sides are
    // sorted because the order of the reads is no part of the rule.
    expect(asked.sort()).toEqual(
      [
        `patients/${A}`,
        `patients/${A}/allergies`,
        `patients/${A}/allergies?include_removed=1`,
        `patients/${A}/conditions`,
        `patients/${A}/summary`,
        `patients/${A}/vitals?page=1&per_page=10`,
        `patients/${B}/vitals?page=1&per_page=10`,
      ].sort(),
    );
  });
});

function Writer({ uhid, onFailure }: { uhid: string; onFailure: (status: number | null) => void }) {
  const api = useApi();
  const run = async () => {
    try {
      await patientsRepositoryProvider(api).addCondition(uhid, { name: 'x', status: 'active' });
    } catch (error) {
      // Null marks a failure that did not come as an ApiException, which keeps it apart from the
      // expected 404.
      onFailure(error instanceof ApiException ? error.statusCode : null);
    }
  };
  return <button onClick={() => void run()}>اكتب</button>;
}

describe('PatientsRepository', () => {
  it('puts a crafted health id into its path as one encoded segment', async () => {
    const failures: (number | null)[] = [];
    const { user, server } = await renderWithProviders(<Writer uhid="../users" onFailure={(s) => failures.push(s)} />, {
      user: 'admin',
    });
    await user.click(screen.getByRole('button', { name: 'اكتب' }));
    await waitFor(() => expect(failures).toEqual([404]));
    // The slash becomes %2F, so "../users" stays one segment between "patients" and "conditions".
    expect(server.log.last('POST', 'patients/**')?.path).toBe('patients/..%2Fusers/conditions');
    expect(server.log.matching('*', 'users/**')).toEqual([]);
  });

  // Two dots hold nothing to encode, and a URL reads them as a step up. The 404 must therefore
  // arise in the client, which the empty POST log proves.
  it('refuses a health id that would name the list itself before sending anything', async () => {
    const failures: (number | null)[] = [];
    const { user, server } = await renderWithProviders(<Writer uhid=".." onFailure={(s) => failures.push(s)} />, {
      user: 'admin',
    });
    await user.click(screen.getByRole('button', { name: 'اكتب' }));
    await waitFor(() => expect(failures).toEqual([404]));
    expect(server.log.matching('POST', '**')).toEqual([]);
  });
});
