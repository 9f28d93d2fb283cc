/*
 * Checks that the admission page turns away a path without a usable id on its own, showing the
 * not-found text.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { AdmissionViewScreen } from './admission_view_screen';

const { server } = demoServerSuite();

describe('an admission path that names no admission', () => {
  it.each(['-3', '0', 'abc', ''])('shows "سجل التنويم غير موجود" for %j without asking the server', async (id) => {
    await renderWithProviders(<AdmissionViewScreen id={id} />, { server: server(), user: 'admin' });
    expect(await screen.findByText('سجل التنويم غير موجود')).toBeInTheDocument();
    // An enabled query would read on mount, so an empty log shows the id was refused first.
    expect(server().log.matching('GET', 'ipd/admissions/**')).toHaveLength(0);
  });
});
