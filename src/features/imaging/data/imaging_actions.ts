/** The row actions of the work list, by the order's status and the user's keys, in their shown order. */
export type ImagingAction = 'schedule' | 'perform' | 'cancel' | 'report' | 'approve' | 'read' | 'images';

/** Which actions a row offers; the server still decides each transition. */
export function imagingActionsFor(status: string, can: (key: string) => boolean): ImagingAction[] {
  const open = status === 'ordered' || status === 'scheduled';
  const manage = can('imaging.manage');
  const report = can('imaging.report');
  const out: ImagingAction[] = [];
  if (open && manage) out.push('schedule', 'perform');
  if (open && (manage || can('imaging.order'))) out.push('cancel');
  if ((status === 'performed' || status === 'reported') && report) out.push('report');
  if (status === 'reported' && report) out.push('approve');
  if (status === 'approved') out.push('read');
  if (status === 'performed' || status === 'reported' || status === 'approved') out.push('images');
  return out;
}
