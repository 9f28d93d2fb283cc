/*
 * Shows the stock receipts as cards and lets managers attach and remove their documents.
 * `OpsCards` loads "inventory/receipts" and calls `card` for a row; small exported functions turn
 * the row's JSON into the title and detail lines, which lets them be tested without rendering.
 * Changes go through `act` under a key such as `delete-7` or `upload-3`, and the buttons ask
 * `isRunning` about the same key to switch themselves off meanwhile. After a wait for the user or
 * for a file, the handlers check that the view is still mounted before going on.
 */
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CloseIcon from '@mui/icons-material/Close';
import UploadFileIcon from '@mui/icons-material/UploadFileOutlined';
import { useAppScope } from '@/core/data/app_scope';
import { asDouble, asInt, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { filePickerProvider, MAX_DOCUMENT_BYTES } from '@/features/archive';
import { lrm, useOpsActGuard } from '@/shared/kit/ops_actions';
import { openServerFile } from '@/shared/kit/ops_files';
import { opsMultipart } from '@/shared/kit/ops_form';
import { OpsCards, OpsLongListCard, OpsRow } from '@/shared/kit/ops_list';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { confirmDialog } from '@/shared/widgets/async_views';
import { rowAction, useViewRef } from '@/shared/widgets/dialogs';
import { fmtIso, fmtNum } from '@/shared/widgets/format';
import { showSnack } from '@/shared/widgets/snack';

const RED = '#EF4444';

/** A receipt card's title: the supplier (or "مورّد غير محدد") and the supplier's reference. */
export function receiptTitle(row: JsonMap): string {
  const supplier = asStr(row['supplier_name'], 'مورّد غير محدد');
  // The trim removes the space left behind when the reference is empty.
  return `${supplier} ${lrm(asStr(row['supplier_reference']))}`.trim();
}

/** When and by whom the receipt was recorded. */
export function receiptWhen(row: JsonMap): string {
  // A recording at `2026-03-04T10:20:30` reads "2026-03-04 10:20", and a missing name becomes "—".
  return `${lrm(fmtIso(asStr(row['created_at'])))} · ${asStr(row['created_by_name'], '—')}`;
}

/** One received line: drug, quantity (grouped when whole) and batch, kept left to right. */
export function receiptLine(line: JsonMap): string {
  // The server may send the quantity as a number or as text: "2.5" reads as 2.5, and text that is
  // no number shows as 0. 1500 is written as 1,500.
  return `${asStr(line['drug_name'])} — ${fmtNum(asDouble(line['quantity']))} (دفعة ${lrm(asStr(line['batch_number']))})`;
}

/** The card's detail lines: the recording, then each received line or the note that there is none. */
export function receiptLines(row: JsonMap): string[] {
  const lines = asMapList(row['lines']);
  return [receiptWhen(row), ...(lines.length === 0 ? ['لم تُستلم أصناف على هذا الوصل'] : lines.map(receiptLine))];
}

/** "الاستلامات": the stock receipts with their documents; managers attach and remove files. */
export function ReceiptsTab() {
  const perms = usePermissionRef();
  const view = useViewRef();
  const scope = useAppScope();
  const { act, isRunning } = useOpsActGuard();
  // Decides which buttons are drawn: without this key a card offers its files for opening and
  // nothing else.
  const manage = perms.can('inventory.manage');

  const _open = (file: JsonMap) =>
    void openServerFile(
      view,
      scope,
      apiPath`inventory/receipts/files/${asInt(file['id'])}`,
      asStr(file['name'], 'file'),
    );

  const _remove = async (file: JsonMap) => {
    // The id is read once so that the guard's key and the address name the same file.
    const id = asInt(file['id']);
    if (!(await confirmDialog('حذف المرفق', asStr(file['name'])))) return;
    // The user may have left the tab while the question was open; in that case nothing is deleted,
    // even after a confirmation.
    if (!view.isMounted) return;
    // This key must stay the same as the one the delete button passes to `isRunning`, or the
    // button would remain active during the request.
    await act(`delete-${id}`, (api) => api.delete(apiPath`inventory/receipts/files/${id}`));
  };

  const _upload = async (receiptId: number) => {
    // `read()` returns the current picker function and the second pair of parentheses opens it, so
    // a replacement set through `use` takes effect at the next press.
    const picked = await filePickerProvider.read()();
    // null means that the user closed the picker without choosing, which needs no message.
    if (picked === null || !view.isMounted) return;
    // The size is known before the bytes are read, so a huge file is never loaded.
    if (picked.size > MAX_DOCUMENT_BYTES) {
      showSnack('الملف أكبر من 20 ميغابايت', { error: true });
      return;
    }
    const bytes = await picked.bytes();
    // Reading a large file takes time, so the view is checked a second time before the request
    // starts.
    if (!view.isMounted) return;
    // The cast affects types alone. The picked name travels with the file and is the one the
    // server receives.
    const file = new File([bytes as BlobPart], picked.name);
    // The receipt's id is part of the key, so the state belongs to the upload button of this one
    // card.
    await act(`upload-${receiptId}`, (api) =>
      api.post(apiPath`inventory/receipts/${receiptId}/files`, { data: opsMultipart({ file }) }),
    );
  };

  return (
    <OpsCards
      path="inventory/receipts"
      emptyText="لا توجد استلامات مسجلة بعد"
      card={(row) => {
        const receiptId = asInt(row['id']);
        const files = asMapList(row['files']);
        // Years of receipts: only the cards near the screen are laid out.
        return (
          <OpsLongListCard>
            <OpsRow
              title={receiptTitle(row)}
              lines={receiptLines(row)}
              actions={[
                ...files.flatMap((file) => {
                  // `flatMap` keeps a file's delete button right after its open button. For a
                  // manager, a receipt with two files gets open, delete, open, delete and then one
                  // upload button, five actions in all.
                  const id = asInt(file['id']);
                  return [
                    rowAction(asStr(file['name'], 'مرفق'), AttachFileIcon, () => _open(file), {
                      key: `receipt-file-${id}`,
                    }),
                    ...(manage
                      ? [
                          rowAction('حذف', CloseIcon, isRunning(`delete-${id}`) ? null : () => _remove(file), {
                            color: RED,
                            key: `receipt-delete-${id}`,
                          }),
                        ]
                      : []),
                  ];
                }),
                ...(manage
                  ? [
                      rowAction(
                        'إضافة مرفق',
                        UploadFileIcon,
                        isRunning(`upload-${receiptId}`) ? null : () => _upload(receiptId),
                        { key: `receipt-upload-${receiptId}` },
                      ),
                    ]
                  : []),
              ]}
            />
          </OpsLongListCard>
        );
      }}
    />
  );
}
