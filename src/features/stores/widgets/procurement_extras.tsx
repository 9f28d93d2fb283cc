/*
 * Asks for a supplier's rating in a form and posts it for one purchase request, resolving to the
 * boolean that opsForm returns.
 */
import { apiPath } from '@/core/services/api_path';
import type { ApiService } from '@/core/services/api_service';
import { opsForm, type OpsOption } from '@/shared/kit/ops_form';
import type { RatingBody } from '@contract/stores_orders';

/**
 * Listed from best to worst; the numbers are the values sent, the texts only their labels.
 */
const SCALE: readonly OpsOption[] = [
  [5, '5 — ممتاز'],
  [4, '4'],
  [3, '3'],
  [2, '2'],
  [1, '1 — ضعيف'],
];

/** The supplier's rating for a received request: two questions on 5 to 1, both 5 at first. */
export async function rateSupplier(api: ApiService, requestId: number): Promise<boolean> {
  return opsForm(
    [
      { key: 'on_time', label: 'الالتزام بالموعد', type: 'select', required: true, options: SCALE, initial: 5 },
      { key: 'quality', label: 'جودة التوريد', type: 'select', required: true, options: SCALE, initial: 5 },
    ],
    (values) => {
      // Form values are loosely typed, so both are converted to the numbers RatingBody requires.
      const body: RatingBody = { on_time: Number(values['on_time']), quality: Number(values['quality']) };
      return api.post(apiPath`stores/orders/${requestId}/rating`, { data: body });
    },
    'تقييم المورد',
    { ok: 'حفظ' },
  );
}
