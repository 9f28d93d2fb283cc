// Imaging shapes shared by the demo server and the client. Types only.

export type ImagingModality = 'XR' | 'CT' | 'MR' | 'US';
export type ImagingPriority = 'routine' | 'urgent' | 'stat';
export type ImagingStatus = 'ordered' | 'scheduled' | 'performed' | 'reported' | 'approved' | 'cancelled';

/** POST `imaging/orders`. */
export type ImagingOrderBody = {
  uhid: string;
  procedure_id: number;
  priority: ImagingPriority;
  clinical_info: string;
};

/** POST `imaging/orders/<id>/schedule`: a local date-time without a zone, "YYYY-MM-DDTHH:MM:SS.mmm". */
export type ImagingScheduleBody = {
  device_id: number;
  scheduled_at: string;
};

/** PUT `imaging/orders/<id>/report`. */
export type ImagingReportBody = {
  findings: string;
  impression: string;
};

/** POST `imaging/devices`. */
export type ImagingDeviceBody = {
  name: string;
  modality: ImagingModality;
  ae_title: string;
};

/** POST `imaging/procedures`, PUT `imaging/procedures/<id>`; `tariff_id` null: no price; left out: unchanged. */
export type ImagingProcedureBody = {
  code: string;
  name_ar: string;
  name_en: string;
  modality: ImagingModality;
  duration_minutes: number;
  tariff_id?: number | null;
  is_active: boolean;
};

/** The report of an order, once written. */
export type ImagingReportJson = {
  findings: string;
  impression: string;
  reported_by_name: string | null;
  reported_at: string | null;
  approved_by_name: string | null;
  approved_at: string | null;
};

/** One row of GET `imaging/orders`. */
export type ImagingOrderJson = {
  id: number;
  accession_number: string;
  patient_uhid: string;
  patient_name: string;
  procedure_id: number;
  procedure_name: string;
  modality: ImagingModality;
  priority: ImagingPriority;
  priority_ar: string;
  status: ImagingStatus;
  status_ar: string;
  clinical_info: string;
  device_id: number | null;
  device_name: string | null;
  scheduled_at: string | null;
  performed_at: string | null;
  ordered_by_name: string;
  created_at: string;
  report: ImagingReportJson | null;
  facility_id: number;
};

/** GET `imaging/orders/<id>/viewer`. */
export type ImagingViewerJson = { url: string };
