import { asMap, asStr } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { type ApiService } from '@/core/services/api_service';
import { runApi, type ViewRef } from '@/shared/widgets/dialogs';
import { showSnack } from '@/shared/widgets/snack';
import { isOpenableAddress } from '@/shared/widgets/url_launcher';

export const VIEWER_FAILED = 'تعذر فتح عارض الصور';

/**
 * Opens the image viewer of an order in a new tab. The tab is opened on the
 * click itself (a popup blocker lets that through) with its `opener` cleared,
 * and only receives the address once the server has given it and it proved to
 * be an absolute https address; any other address (javascript:, data:, plain
 * http, unparsable) is never opened, the tab is closed and the user is told.
 */
export async function openImages(view: ViewRef, api: ApiService, orderId: number): Promise<void> {
  const tab = window.open('about:blank', '_blank');
  if (tab) tab.opener = null;
  const result = await runApi(view, () => api.get(apiPath`imaging/orders/${orderId}/viewer`));
  if (result === null) {
    tab?.close();
    return;
  }
  const address = asStr(asMap(result.data)['url']).trim();
  if (tab && !tab.closed && isOpenableAddress(address, ['https'])) {
    tab.location.href = address;
    return;
  }
  tab?.close();
  if (view.isMounted) showSnack(VIEWER_FAILED, { error: true });
}
