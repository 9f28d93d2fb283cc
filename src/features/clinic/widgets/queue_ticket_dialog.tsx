/*
 * Shows one issued ticket in a dialog and prints it on request. The dialog and the printed
 * document read the same ticket map, so number, service and count ahead agree on both. The style
 * of the large number is exported because the desk draws its current ticket with it.
 */
import { Box, Typography } from '@mui/material';
import ConfirmationNumberOutlinedIcon from '@mui/icons-material/ConfirmationNumberOutlined';
import PrintIcon from '@mui/icons-material/Print';
import { useAppScope } from '@/core/data/app_scope';
import { asInt, asStr, type JsonMap } from '@/core/models/json_utils';
import { AppColors } from '@/core/theme/app_theme';
import { printDocument, printFacility } from '@/shared/print/print_document';
import { queueTicketDoc } from '@/shared/print/roll_documents';
import { AppDialog, primaryButton, showAppDialog, useViewRef } from '@/shared/widgets/dialogs';

/** The large ticket number of the desk and the ticket dialog: heavy teal, always left to right. */
export const ticketNumberSx = {
  fontSize: 56 * (4 / 3),
  fontWeight: 900,
  color: AppColors.primary,
  textAlign: 'center',
  direction: 'ltr',
  lineHeight: 1.1,
} as const;

/**
 * Works from the map alone and loads nothing to draw itself, so the ticket can be read even if
 * printing does not succeed.
 */
function QueueTicketDialog({ ticket }: { ticket: JsonMap }) {
  const scope = useAppScope();
  const view = useViewRef();
  const label = asStr(ticket['label']);
  const ahead = asInt(ticket['ahead']);
  // The document is built inside the callback because the facility's name must be awaited first,
  // and that is needed just for the print. `label` and `ahead` are the values already on screen,
  // not a second reading.
  const print = () =>
    printDocument(view, async () =>
      queueTicketDoc({
        facilityName: await printFacility(scope, asInt(ticket['facility_id'])),
        issuedAt: asStr(ticket['issued_at']),
        ticketNo: label,
        serviceName: asStr(ticket['service_name']),
        ahead,
        priority: asStr(ticket['priority']),
      }),
    );
  return (
    <AppDialog
      title="التذكرة"
      icon={ConfirmationNumberOutlinedIcon}
      accent={AppColors.primary}
      maxWidth={560}
      actions={[primaryButton('طباعة', print, { icon: PrintIcon, key: 'print-ticket' })]}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px' }}>
        <Typography data-testid="ticket-label" sx={ticketNumberSx}>
          {label}
        </Typography>
        <Typography sx={{ fontWeight: 700 }}>{asStr(ticket['service_name'])}</Typography>
        <Typography data-testid="ticket-ahead">{`قبلك ${ahead}`}</Typography>
      </Box>
    </AppDialog>
  );
}

/** Shows an issued ticket with its print button; completes when the dialog closes. */
export async function showQueueTicket(ticket: JsonMap): Promise<void> {
  await showAppDialog<void>(() => <QueueTicketDialog ticket={ticket} />);
}
