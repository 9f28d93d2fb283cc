/** One practitioner as the doctors list answers it (facility name added from the facilities). */
export interface DoctorSeed {
  id: number;
  /** The staff account of the practitioner, when they have one. */
  user_id: number | null;
  name: string;
  specialty_name_ar: string;
  practitioner_type: 'physician' | 'dentist' | 'pharmacist' | 'nurse' | 'lab_tech';
  /** null: a visiting practitioner listed in every facility. */
  facility_id: number | null;
}

// A doctor's id is the id of their staff account (so a doctor picking themselves
// matches the signed-in user); one listed in two facilities has a row in each.
export const DOCTOR_SEEDS: readonly DoctorSeed[] = [
  {
    id: 2,
    user_id: 2,
    name: 'د. أحمد كاظم الموسوي',
    specialty_name_ar: 'الباطنية',
    practitioner_type: 'physician',
    facility_id: 1,
  },
  {
    id: 2,
    user_id: 2,
    name: 'د. أحمد كاظم الموسوي',
    specialty_name_ar: 'الباطنية',
    practitioner_type: 'physician',
    facility_id: 2,
  },
  {
    id: 101,
    user_id: 101,
    name: 'د. سارة محمود العبيدي',
    specialty_name_ar: 'طب الأطفال',
    practitioner_type: 'physician',
    facility_id: 1,
  },
  {
    id: 102,
    user_id: 102,
    name: 'د. علي حسن الربيعي',
    specialty_name_ar: 'الجراحة العامة',
    practitioner_type: 'physician',
    facility_id: 1,
  },
  {
    id: 103,
    user_id: 103,
    name: 'د. مريم فاضل الساعدي',
    specialty_name_ar: 'طب الأسنان',
    practitioner_type: 'dentist',
    facility_id: 1,
  },
  {
    id: 104,
    user_id: 104,
    name: 'د. حسين جواد الكعبي',
    specialty_name_ar: '',
    practitioner_type: 'physician',
    facility_id: 1,
  },
  {
    id: 105,
    user_id: 105,
    name: 'د. زهراء كريم الحلفي',
    specialty_name_ar: 'النسائية والتوليد',
    practitioner_type: 'physician',
    facility_id: 2,
  },
  {
    id: 9,
    user_id: 9,
    name: 'د. عمر خالد الساعدي',
    specialty_name_ar: 'القلبية',
    practitioner_type: 'physician',
    facility_id: 3,
  },
  // The theatre's surgeon and pathologist, so the surgeon pickers offer them.
  {
    id: 150,
    user_id: 150,
    name: 'د. كريم عباس الشمري',
    specialty_name_ar: 'الجراحة العامة',
    practitioner_type: 'physician',
    facility_id: 1,
  },
  {
    id: 151,
    user_id: 151,
    name: 'د. نادية سلمان الحكيم',
    specialty_name_ar: 'علم الأمراض',
    practitioner_type: 'physician',
    facility_id: 1,
  },
  // The doctors of the demo accounts whose desks are elsewhere (the ward, dialysis, oncology, the dental
  // clinic, the medical director's office): every account with the doctor role is one the pickers offer.
  ...(
    [
      [141, 'د. كرار عباس الحلي', 'الباطنية', 'physician'],
      [171, 'د. ياسر منذر الدوري', 'أمراض الكلى', 'physician'],
      [172, 'د. سلمى عادل النعيمي', 'الأورام', 'physician'],
      [173, 'د. كرار حسن الزيدي', 'الأورام', 'physician'],
      [191, 'د. سارة عادل الحسني', 'طب الأسنان', 'dentist'],
      [109, 'سليم عبد الرزاق الحكيم', 'الإدارة الطبية', 'physician'],
    ] as const
  ).map(([id, name, specialty, type]): DoctorSeed => ({
    id,
    user_id: id,
    name,
    specialty_name_ar: specialty,
    practitioner_type: type,
    facility_id: 1,
  })),
  {
    id: 106,
    user_id: null,
    name: 'د. ليث نزار الخفاجي',
    specialty_name_ar: 'الأشعة',
    practitioner_type: 'physician',
    facility_id: null,
  },
];
