import { type QueryClient } from '@tanstack/react-query';
import { scopeKey } from '@/core/data/facility_scope';
import { statusCountKeys } from '@/core/data/meta_counts';
import { asMap } from '@/core/models/json_utils';
import { type ApiService } from '@/core/services/api_service';
import { EncounterModel, invalidateEncounterFamily } from '@/features/encounters/data/encounters_repository';
import { invalidatePaged } from '@/shared/widgets/paged_table';
import type { OpenEncounterBody } from '../../../../server/src/contract/encounters';

export interface OpenEncounterArgs {
  patientId?: number | null;
  appointmentId?: number | null;
  practitionerUserId?: number | null;
  type?: string;
  complaint?: string;
  notes?: string;
}

/** The body of POST `encounters`: only the keys that were given, and no empty texts. */
export function openEncounterBody(args: OpenEncounterArgs): OpenEncounterBody {
  const body: OpenEncounterBody = {};
  if (args.patientId !== undefined && args.patientId !== null) body.patient_id = args.patientId;
  if (args.appointmentId !== undefined && args.appointmentId !== null) body.appointment_id = args.appointmentId;
  if (args.practitionerUserId !== undefined && args.practitionerUserId !== null)
    body.practitioner_id = args.practitionerUserId;
  if (args.type) body.encounter_type = args.type;
  if (args.complaint) body.chief_complaint = args.complaint;
  if (args.notes) body.clinical_notes = args.notes;
  return body;
}

/** Opens a visit; a refusal is the REST client's `ApiException`, passed on. */
export async function openEncounter(api: ApiService, args: OpenEncounterArgs): Promise<EncounterModel> {
  const result = await api.post('encounters', { data: openEncounterBody(args) });
  return EncounterModel.fromJson(asMap(result.data));
}

const STATUS_COUNTS = statusCountKeys.all(scopeKey(null))[2];

/** After a visit opened: every visits list, every cached visit and every status counter fetch again. */
export async function invalidateAfterOpening(queryClient: QueryClient): Promise<void> {
  await Promise.all([
    invalidatePaged(queryClient, 'encounters'),
    invalidateEncounterFamily(queryClient),
    // The counters family in every facility scope.
    queryClient.invalidateQueries({ predicate: (q) => q.queryKey[2] === STATUS_COUNTS }),
  ]);
}
