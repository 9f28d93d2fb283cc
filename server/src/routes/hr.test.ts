// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

let server: DemoServerHandle;
withDemoServer((s) => (server = s));

function call(method: string, path: string, username: string, body?: unknown) {
  return demoClient(server).callAs<unknown>(username, method, path, { body });
}

const data = async (method: string, path: string, username: string, body?: unknown) =>
  (await call(method, path, username, body)).body.data as Record<string, unknown>;

const month = (back: number) => {
  const d = new Date();
  const m = new Date(d.getFullYear(), d.getMonth() - back, 1);
  return `${m.getFullYear()}-${String(m.getMonth() + 1).padStart(2, '0')}`;
};

describe('self-service', () => {
  it.each([
    ['an account linked to an employee', 'dr.ahmed', true],
    ['an account without one', 'nurse.zainab', false],
  ])('%s: employee present %s', async (_name, username, linked) => {
    const my = await data('GET', 'hr/my', username);
    expect(my['employee'] !== null).toBe(linked);
  });

  it('computes the days of a request and keeps the balance', async () => {
    const answer = await call('POST', 'hr/my/leaves?facility_id=1', 'dr.ahmed', {
      leave_type_id: 2,
      from_date: '2030-03-01',
      to_date: '2030-03-20',
    });
    expect(answer.status).toBe(422);
    const ok = await call('POST', 'hr/my/leaves?facility_id=1', 'dr.ahmed', {
      leave_type_id: 2,
      from_date: '2030-03-01',
      to_date: '2030-03-04',
    });
    expect((ok.body.data as { days: number; status: string }).days).toBe(4);
  });

  it('gives payslips of approved and paid runs only, with the signed rows', async () => {
    const slips = (await call('GET', 'hr/my/payslips', 'dr.ahmed')).body.data as {
      month: string;
      status: string;
      rows: { label: string; amount: number }[];
    }[];
    expect(slips.map((s) => [s.month, s.status])).toEqual([
      [month(1), 'approved'],
      [month(2), 'paid'],
    ]);
    expect(slips[0]?.rows).toContainEqual({ label: 'خصم تأخر متكرر', amount: -25000 });
  });
});

describe('refusals the server keeps', () => {
  it.each([
    ['one’s own leave', 'hr.officer', 5, 403],
    ['without "hr.manage"', 'payroll.approver', 3, 403],
    ['a colleague’s requested leave', 'hr.officer', 3, 200],
    ['a decided leave', 'hr.officer', 4, 422],
  ])('deciding %s (%s, leave %i) gets %i', async (_name, username, id, status) => {
    expect((await call('POST', `hr/leaves/${id}/decide?facility_id=1`, username, { approve: true })).status).toBe(
      status,
    );
  });

  it('moves a run from draft to paid only through the right keys and people', async () => {
    const created = await call('POST', 'hr/payrolls?facility_id=1', 'hr.officer', { month: month(0) });
    expect(created.status).toBe(201);
    const id = (created.body.data as { id: number }).id;
    expect((await call('POST', 'hr/payrolls?facility_id=1', 'hr.officer', { month: month(0) })).status).toBe(422);
    // Adjustments only on a draft, with "hr.manage"
    const adjustment = { employee_id: 5, month: month(0), amount: -5000, reason: 'تأخر' };
    expect((await call('POST', 'hr/payroll-adjustments?facility_id=1', 'payroll.approver', adjustment)).status).toBe(
      403,
    );
    expect((await call('POST', 'hr/payroll-adjustments?facility_id=1', 'hr.officer', adjustment)).status).toBe(201);
    const closed = { ...adjustment, month: month(1) };
    expect((await call('POST', 'hr/payroll-adjustments?facility_id=1', 'hr.officer', closed)).status).toBe(422);
    // Paying a draft, approving without the key, and approving one's own calculation are refused
    expect(
      (await call('POST', `hr/payrolls/${id}/pay?facility_id=1`, 'payroll.cashier', { method: 'bank' })).status,
    ).toBe(422);
    expect((await call('POST', `hr/payrolls/${id}/approve?facility_id=1`, 'payroll.cashier')).status).toBe(403);
    const own = await call('POST', 'hr/payrolls', 'admin', { month: month(0), facility_id: 2 });
    expect(
      (await call('POST', `hr/payrolls/${(own.body.data as { id: number }).id}/approve`, 'admin', { facility_id: 2 }))
        .status,
    ).toBe(403);
    expect((await call('POST', `hr/payrolls/${id}/approve?facility_id=1`, 'payroll.approver')).status).toBe(200);
    expect(
      (await call('POST', `hr/payrolls/${id}/pay?facility_id=1`, 'payroll.approver', { method: 'bank' })).status,
    ).toBe(403);
    expect(
      (await call('POST', `hr/payrolls/${id}/pay?facility_id=1`, 'payroll.cashier', { method: 'bank' })).status,
    ).toBe(200);
    const line = (
      (await data('GET', `hr/payrolls/${id}?facility_id=1`, 'hr.officer'))['lines'] as {
        employee_id: number;
        adjustments: number;
      }[]
    ).find((l) => l.employee_id === 5);
    expect(line?.adjustments).toBe(-5000);
  });

  it('stores the doctors’ share as 1 and clears a file field sent as null', async () => {
    expect((await data('GET', 'hr/payroll-rules?facility_id=1', 'hr.officer'))['pay_doctor_share']).toBe(1);
    const saved = await call('PUT', 'hr/employees/6/file?facility_id=1', 'hr.officer', {
      basic_salary: 900000,
      contract_end: null,
      grade: null,
    });
    expect(saved.status).toBe(200);
    const file = (await data('GET', 'hr/employees/6?facility_id=1', 'hr.officer'))['file'] as Record<string, unknown>;
    expect([file['contract_end'], file['grade'], file['basic_salary'], file['job_title']]).toEqual([
      null,
      null,
      900000,
      'مدير وحدة',
    ]);
  });
});
