// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { InvoiceJson, PayResultJson } from '../contract/billing';
import { demoClient } from '../test_support/demo_client';
import { withDemoServer } from '../test_support/file_server';
import type { DemoServerHandle } from '../testing';

let server: DemoServerHandle;
withDemoServer((s) => (server = s));

/**
 * A null key sends no header at all. The promise is returned unawaited, so a test can have two
 * payments under way at once. Two payments of 5000 stay well below the 50000 of a new invoice, so
 * a second one isn't refused for its amount.
 */
function pay(id: number, key: string | null, amount = 5000, user = 'cashier.maryam') {
  return demoClient(server).callAs<PayResultJson>(user, 'POST', `billing/invoices/${id}/pay`, {
    body: { amount, method: 'cash' },
    headers: key === null ? {} : { 'Idempotency-Key': key },
  });
}

/**
 * The paid total shows how many payments were really taken: 5000 for one, 10000 for two.
 */
async function paidOf(id: number): Promise<number> {
  const answer = await demoClient(server).callAs<InvoiceJson>('cashier.maryam', 'GET', `billing/invoices/${id}`);
  return answer.body.data.paid;
}

function newInvoice(): number {
  return (server.scenario('addInvoice', { amount: 50000 }) as { id: number }).id;
}

describe('security 5: a write sent again with its repeat key', () => {
  it('is taken once and answered with the first answer', async () => {
    const id = newInvoice();
    const first = await pay(id, 'k-1');
    const again = await pay(id, 'k-1');
    expect([first.status, again.status]).toEqual([201, 201]);
    expect(again.body.data.payment.id).toBe(first.body.data.payment.id);
    expect(await paidOf(id)).toBe(5000);
  });

  it('waits for the first while a slow server is still taking it', async () => {
    const id = newInvoice();
    // The promise executor runs at once, so `release` already holds the real resolver when
    // `failNext` returns; the empty function only satisfies the compiler.
    let release: () => void = () => undefined;
    server.faults.failNext(`billing/invoices/${id}/pay`, 'delay', {
      until: new Promise<void>((done) => (release = done)),
    });
    // Not awaited: the answer is held until `release` is called, so waiting here would never end.
    const first = pay(id, 'k-2');
    // Makes sure the server is holding the first payment before the repeat goes out.
    await expect.poll(() => server.log.last('POST', `billing/invoices/${id}/pay`)?.fault).toBe('delay held');
    const again = pay(id, 'k-2');
    release();
    const [a, b] = await Promise.all([first, again]);
    expect(b.body.data.payment.id).toBe(a.body.data.payment.id);
    expect(await paidOf(id)).toBe(5000);
  });

  it.each([
    ['without a key', null, null],
    ['with another key', 'k-3', 'k-4'],
  ])('is taken again when sent %s', async (_case, firstKey, secondKey) => {
    const id = newInvoice();
    await pay(id, firstKey);
    await pay(id, secondKey);
    expect(await paidOf(id)).toBe(10000);
  });

  it('leaves a refused write’s key free for the corrected one', async () => {
    const id = newInvoice();
    // A 422 is not kept: `finish` deletes the entry, so the next request with k-5 counts as the
    // first.
    expect((await pay(id, 'k-5', -1)).status).toBe(422);
    expect((await pay(id, 'k-5', 5000)).status).toBe(201);
    expect(await paidOf(id)).toBe(5000);
  });

  it('takes the same key once on each path, and keeps each caller’s keys apart', async () => {
    const [one, two] = [newInvoice(), newInvoice()];
    await pay(one, 'k-6');
    expect((await pay(two, 'k-6')).status).toBe(201);
    // Entries are told apart by owner, key and request together. Another path or another user
    // makes a new entry, so invoice one is paid twice, 5000 by each caller.
    expect((await pay(one, 'k-6', 5000, 'admin')).status).toBe(201);
    expect([await paidOf(one), await paidOf(two)]).toEqual([10000, 5000]);
  });
});
