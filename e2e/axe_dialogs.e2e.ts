/** The accessibility engine over the dialogs the desks open most, each as the account that works it. */
import { describe, expect, it } from 'vitest';
import { axeViolations, describeViolations, settled } from './support/axe';
import { e2eHarness, testPages } from './support/harness';

const e2e = e2eHarness();
const { signIn } = testPages(e2e);

const DIALOGS = [
  { name: 'تسجيل مريض', owner: 'reception.mustafa', location: '/patients', opener: 'patient-quick-add' },
  // The full form's governorate list is named.
  { name: 'تسجيل مريض مفصّل (core-kit M5)', owner: 'reception.mustafa', location: '/patients', opener: 'patient-add' },
  { name: 'تسجيل شكوى', owner: 'admin', location: '/complaints', opener: 'complaint-new' },
  { name: 'طلب إسعاف', owner: 'dispatch.sami', location: '/ambulance', opener: 'run-new' },
  { name: 'ردهة جديدة', owner: 'beds.office', location: '/beds', tab: 'خريطة الإشغال', opener: 'ward-new' },
  { name: 'علامة خطورة', owner: 'admin', location: '/care/IQ-10000001', opener: 'flag-new' },
  { name: 'إلغاء الوصفة', owner: 'dr.ahmed', location: '/prescriptions/1', opener: 'rx-cancel-1' },
];

describe.each([1280, 390])('the dialogs at %i pixels', (width) => {
  it.each(DIALOGS)(
    '"$name" as $owner has no serious or critical violation',
    async ({ owner, location, tab, opener }) => {
      // When the account opens the dialog from its page
      const page = await signIn(owner, width);
      await page.goto(location);
      await settled(page);
      if (tab) await page.getByRole('tab', { name: tab }).click();
      await page.getByTestId(opener).click();
      await page.getByRole('dialog').waitFor();
      await settled(page);
      // Then the engine finds nothing serious inside it
      const violations = await axeViolations(page, '[role="dialog"]');
      expect(violations, describeViolations(violations)).toEqual([]);
    },
  );
});
