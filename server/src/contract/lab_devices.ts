// Analyser device shapes shared by the demo server and the client. Types only.

/** One registered analyser as `lab-devices` lists it; its token is never part of it. */
export interface LabDeviceJson {
  id: number;
  name: string;
  is_active: boolean;
  /** The device's last contact, or null when it never connected. */
  last_seen_at: string | null;
  facility_id: number;
}

/** The body of POST `lab-devices`. */
export type CreateLabDeviceBody = {
  name: string;
};

/** The answer of POST `lab-devices`: the device and, this once only, its token. */
export interface CreatedLabDeviceJson extends LabDeviceJson {
  token: string;
}
