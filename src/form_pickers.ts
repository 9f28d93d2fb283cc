// The pickers' own files, not their features' doors, which would bring every other public part of both along.
import { Icd10Picker } from '@/features/encounters/widgets/icd10_picker';
import { PatientPicker } from '@/features/patients/widgets/patient_picker';
import { provideFormPicker } from '@/shared/kit/form_pickers';

/**
 * The kit's form imports no feature: its patient and diagnosis fields draw the
 * pickers handed over here, where features are composed. The route table calls
 * this with the frame of the signed-in pages, the test harness before its first
 * render.
 */
export function provideFormPickers(): void {
  provideFormPicker('patient', PatientPicker);
  provideFormPicker('diagnosis', Icd10Picker);
}
