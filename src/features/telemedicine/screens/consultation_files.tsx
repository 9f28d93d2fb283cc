/*
 * Shows the attachments of one consultation as a card of rows. OpsCards is given the list path and
 * calls back with each row, which is turned into a title, a date line and, where possible, an open
 * button that hands the file's path to openServerFile.
 */
import AttachFileIcon from '@mui/icons-material/AttachFile';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { useAppScope } from '@/core/data/app_scope';
import { asStr } from '@/core/models/json_utils';
import { openServerFile } from '@/shared/kit/ops_files';
import { OpsCards, OpsRow } from '@/shared/kit/ops_list';
import { rowAction, SectionCard, useViewRef } from '@/shared/widgets/dialogs';
import { fmtIso, ltr } from '@/shared/widgets/format';
import { consultationFilePath, consultationFilesPath } from '../data/telemedicine_repository';

/** The patient's attachments of one consultation: images open in a viewer, other files download. */
export function ConsultationFiles({ id }: { id: number }) {
  // Both hooks are read here because the card callback and the click handler are not places where
  // hooks may be called.
  const scope = useAppScope();
  const view = useViewRef();
  return (
    <SectionCard title="مرفقات المريض" icon={AttachFileIcon}>
      <OpsCards
        path={consultationFilesPath(id)}
        emptyText="لم يرفق المريض ملفات"
        card={(row) => {
          // Without an id there is no file path to build, so such a row is still listed but gets
          // no open button.
          const fileId = asStr(row['id']);
          // An empty name has two fallbacks: "ملف" as the visible title and "file" as the name
          // passed on when opening.
          const name = asStr(row['name']);
          return (
            <OpsRow
              title={name !== '' ? name : 'ملف'}
              lines={[ltr(fmtIso(asStr(row['created_at'])))]}
              actions={
                fileId === ''
                  ? []
                  : [
                      rowAction(
                        'فتح',
                        VisibilityOutlinedIcon,
                        () =>
                          openServerFile(view, scope, consultationFilePath(id, fileId), name !== '' ? name : 'file'),
                        { key: `consult-file-${fileId}` },
                      ),
                    ]
              }
            />
          );
        }}
      />
    </SectionCard>
  );
}
