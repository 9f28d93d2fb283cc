import { describe, expect, it } from 'vitest';
import { AppointmentModel } from '@/features/appointments/data/appointments_repository';
import { ConsultationModel, MeetingModel } from '@/features/telemedicine/data/consultation_model';

// A status or type the app does not know is shown as itself, whatever its name:
// the names of every object's own members must not reach the label tables.
describe.each(['__proto__', 'constructor', 'valueOf', 'toString', 'hasOwnProperty'])('the server code %s', (code) => {
  it('labels an appointment with the code itself', () => {
    const a = AppointmentModel.fromJson({ id: 1, status: code, type: code, booking_channel: code });
    expect([a.statusLabel, a.typeLabel, a.channelLabel]).toEqual([code, code, code]);
  });

  it('labels a consultation and a meeting with the code itself', () => {
    expect(ConsultationModel.fromJson({ id: 1, status: code }).statusLabel).toBe(code);
    expect(MeetingModel.fromJson({ id: 1, status: code }).statusLabel).toBe(code);
  });
});
