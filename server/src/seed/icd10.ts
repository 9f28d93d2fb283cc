// A working subset of the ICD-10 catalogue: the codes outpatient clinics,
// wards and emergency departments record most often.

export interface Icd10Seed {
  /**
   * Kept as text because the letter, the leading zeros and the dot all belong to the code: "J00"
   * and "R05" would not survive as numbers. Some entries stop at three characters, such as "I10",
   * and others go on after a dot, such as "I20.9", so a check on the format has to accept both.
   * Compare whole codes when looking one up: "E11" and "E11.9" are separate entries, and a prefix
   * match on "E11" finds both of them.
   */
  code: string;
  /**
   * May be an empty string, as on U07.1, but is never left out, since the type requires it. A
   * fallback to the English text therefore has to test for emptiness; the ?? operator would keep
   * the empty string and show a blank row. The wording is not a literal translation either: for
   * I48 the Arabic names only the fibrillation while the English adds flutter, so a search that
   * should find an entry by either wording has to look at both fields.
   */
  description_ar: string;
  /**
   * Filled in on every entry, which is what makes it usable as the fallback for a missing Arabic
   * text. Spelling is mostly British, so a plain text search for "anemia" misses D50.9, which says
   * "anaemia". Keep it filled when adding an entry, or one without Arabic text would have no
   * description left to show.
   */
  description_en: string;
  /**
   * An Arabic heading written out on each entry, which cannot be worked out from the code's first
   * letter: H10.9 stands under the eye and H66.9 under the ear, while the A and B codes share one
   * heading. Being a plain string, it is not checked by the compiler, so a new entry must repeat
   * an existing heading character for character to join its group. S06.0 and T78.4 carry different
   * headings and thus fall into two groups.
   */
  category: string;
}

/**
 * One array shared by whoever imports it, unlike the stores that are kept per demo state. The
 * readonly type stops additions and removals at compile time but not writes to an entry's fields,
 * and nothing is frozen at run time, so copy an entry before changing it, or the change shows up
 * everywhere. The order is only roughly by code: S52.5 comes before S06.0 and U07.1 stands last,
 * after the Z codes. Search it from end to end, or sort a copy first; a binary search could miss
 * entries.
 */
export const ICD10_SEEDS: readonly Icd10Seed[] = [
  {
    code: 'A09',
    description_ar: 'التهاب المعدة والأمعاء والقولون المعدي',
    description_en: 'Infectious gastroenteritis and colitis, unspecified',
    category: 'أمراض معدية',
  },
  {
    code: 'A15.0',
    description_ar: 'تدرن رئوي مؤكد مخبرياً',
    description_en: 'Tuberculosis of lung, confirmed by sputum microscopy',
    category: 'أمراض معدية',
  },
  {
    code: 'B18.1',
    description_ar: 'التهاب الكبد الفيروسي المزمن نوع B',
    description_en: 'Chronic viral hepatitis B without delta-agent',
    category: 'أمراض معدية',
  },
  {
    code: 'B34.9',
    description_ar: 'عدوى فيروسية غير محددة',
    description_en: 'Viral infection, unspecified',
    category: 'أمراض معدية',
  },
  {
    code: 'C50.9',
    description_ar: 'ورم خبيث في الثدي',
    description_en: 'Malignant neoplasm of breast, unspecified',
    category: 'أورام',
  },
  {
    code: 'D50.9',
    description_ar: 'فقر الدم الناتج عن نقص الحديد',
    description_en: 'Iron deficiency anaemia, unspecified',
    category: 'أمراض الدم',
  },
  { code: 'D56.1', description_ar: 'الثلاسيميا بيتا', description_en: 'Beta thalassaemia', category: 'أمراض الدم' },
  {
    code: 'E03.9',
    description_ar: 'قصور الغدة الدرقية',
    description_en: 'Hypothyroidism, unspecified',
    category: 'الغدد الصم والاستقلاب',
  },
  {
    code: 'E10.9',
    description_ar: 'داء السكري من النوع الأول بدون مضاعفات',
    description_en: 'Type 1 diabetes mellitus without complications',
    category: 'الغدد الصم والاستقلاب',
  },
  {
    code: 'E11',
    description_ar: 'داء السكري من النوع الثاني',
    description_en: 'Type 2 diabetes mellitus',
    category: 'الغدد الصم والاستقلاب',
  },
  {
    code: 'E11.9',
    description_ar: 'داء السكري من النوع الثاني بدون مضاعفات',
    description_en: 'Type 2 diabetes mellitus without complications',
    category: 'الغدد الصم والاستقلاب',
  },
  {
    code: 'E66.9',
    description_ar: 'السمنة',
    description_en: 'Obesity, unspecified',
    category: 'الغدد الصم والاستقلاب',
  },
  {
    code: 'E78.5',
    description_ar: 'ارتفاع دهون الدم',
    description_en: 'Hyperlipidaemia, unspecified',
    category: 'الغدد الصم والاستقلاب',
  },
  {
    code: 'F32.9',
    description_ar: 'نوبة اكتئاب',
    description_en: 'Depressive episode, unspecified',
    category: 'الاضطرابات النفسية',
  },
  {
    code: 'F41.1',
    description_ar: 'اضطراب القلق العام',
    description_en: 'Generalized anxiety disorder',
    category: 'الاضطرابات النفسية',
  },
  { code: 'G40.9', description_ar: 'الصرع', description_en: 'Epilepsy, unspecified', category: 'الجهاز العصبي' },
  {
    code: 'G43.9',
    description_ar: 'الشقيقة (الصداع النصفي)',
    description_en: 'Migraine, unspecified',
    category: 'الجهاز العصبي',
  },
  {
    code: 'H10.9',
    description_ar: 'التهاب الملتحمة',
    description_en: 'Conjunctivitis, unspecified',
    category: 'العين',
  },
  {
    code: 'H66.9',
    description_ar: 'التهاب الأذن الوسطى',
    description_en: 'Otitis media, unspecified',
    category: 'الأذن',
  },
  {
    code: 'I10',
    description_ar: 'ارتفاع ضغط الدم الأساسي',
    description_en: 'Essential (primary) hypertension',
    category: 'الدورة الدموية',
  },
  {
    code: 'I20.9',
    description_ar: 'الذبحة الصدرية',
    description_en: 'Angina pectoris, unspecified',
    category: 'الدورة الدموية',
  },
  {
    code: 'I21.9',
    description_ar: 'احتشاء عضلة القلب الحاد',
    description_en: 'Acute myocardial infarction, unspecified',
    category: 'الدورة الدموية',
  },
  {
    code: 'I48',
    description_ar: 'الرجفان الأذيني',
    description_en: 'Atrial fibrillation and flutter',
    category: 'الدورة الدموية',
  },
  {
    code: 'I50.9',
    description_ar: 'قصور القلب',
    description_en: 'Heart failure, unspecified',
    category: 'الدورة الدموية',
  },
  {
    code: 'I63.9',
    description_ar: 'احتشاء دماغي (سكتة دماغية)',
    description_en: 'Cerebral infarction, unspecified',
    category: 'الدورة الدموية',
  },
  {
    code: 'J00',
    description_ar: 'التهاب البلعوم الأنفي الحاد (الزكام)',
    description_en: 'Acute nasopharyngitis (common cold)',
    category: 'الجهاز التنفسي',
  },
  {
    code: 'J02.9',
    description_ar: 'التهاب البلعوم الحاد',
    description_en: 'Acute pharyngitis, unspecified',
    category: 'الجهاز التنفسي',
  },
  {
    code: 'J18.9',
    description_ar: 'ذات الرئة',
    description_en: 'Pneumonia, unspecified organism',
    category: 'الجهاز التنفسي',
  },
  {
    code: 'J44.9',
    description_ar: 'الداء الرئوي الانسدادي المزمن',
    description_en: 'Chronic obstructive pulmonary disease, unspecified',
    category: 'الجهاز التنفسي',
  },
  { code: 'J45.9', description_ar: 'الربو', description_en: 'Asthma, unspecified', category: 'الجهاز التنفسي' },
  {
    code: 'K21.9',
    description_ar: 'داء الارتجاع المعدي المريئي',
    description_en: 'Gastro-oesophageal reflux disease without oesophagitis',
    category: 'الجهاز الهضمي',
  },
  {
    code: 'K29.7',
    description_ar: 'التهاب المعدة',
    description_en: 'Gastritis, unspecified',
    category: 'الجهاز الهضمي',
  },
  {
    code: 'K35.8',
    description_ar: 'التهاب الزائدة الدودية الحاد',
    description_en: 'Acute appendicitis, other and unspecified',
    category: 'الجهاز الهضمي',
  },
  {
    code: 'K80.2',
    description_ar: 'حصى المرارة بدون التهاب',
    description_en: 'Calculus of gallbladder without cholecystitis',
    category: 'الجهاز الهضمي',
  },
  {
    code: 'L20.9',
    description_ar: 'التهاب الجلد التأتبي (الإكزيما)',
    description_en: 'Atopic dermatitis, unspecified',
    category: 'الجلد',
  },
  {
    code: 'M17.9',
    description_ar: 'خشونة مفصل الركبة',
    description_en: 'Gonarthrosis, unspecified',
    category: 'الجهاز العضلي الهيكلي',
  },
  {
    code: 'M54.5',
    description_ar: 'ألم أسفل الظهر',
    description_en: 'Low back pain',
    category: 'الجهاز العضلي الهيكلي',
  },
  {
    code: 'M81.0',
    description_ar: 'هشاشة العظام بعد سن اليأس',
    description_en: 'Postmenopausal osteoporosis',
    category: 'الجهاز العضلي الهيكلي',
  },
  {
    code: 'N18.9',
    description_ar: 'الداء الكلوي المزمن',
    description_en: 'Chronic kidney disease, unspecified',
    category: 'الجهاز البولي التناسلي',
  },
  {
    code: 'N20.0',
    description_ar: 'حصى الكلية',
    description_en: 'Calculus of kidney',
    category: 'الجهاز البولي التناسلي',
  },
  {
    code: 'N39.0',
    description_ar: 'التهاب المسالك البولية',
    description_en: 'Urinary tract infection, site not specified',
    category: 'الجهاز البولي التناسلي',
  },
  {
    code: 'O24.4',
    description_ar: 'سكري الحمل',
    description_en: 'Diabetes mellitus arising in pregnancy',
    category: 'الحمل والولادة',
  },
  { code: 'R05', description_ar: 'سعال', description_en: 'Cough', category: 'أعراض وعلامات' },
  {
    code: 'R50.9',
    description_ar: 'حمى غير محددة السبب',
    description_en: 'Fever, unspecified',
    category: 'أعراض وعلامات',
  },
  { code: 'R51', description_ar: 'صداع', description_en: 'Headache', category: 'أعراض وعلامات' },
  {
    code: 'S52.5',
    description_ar: 'كسر النهاية السفلى لعظم الكعبرة',
    description_en: 'Fracture of lower end of radius',
    category: 'الإصابات',
  },
  { code: 'S06.0', description_ar: 'ارتجاج الدماغ', description_en: 'Concussion', category: 'الإصابات' },
  {
    code: 'T78.4',
    description_ar: 'حساسية غير محددة',
    description_en: 'Allergy, unspecified',
    category: 'الإصابات والتسمم',
  },
  {
    code: 'Z00.0',
    description_ar: 'فحص طبي عام',
    description_en: 'General adult medical examination',
    category: 'عوامل الحالة الصحية',
  },
  {
    code: 'Z34.9',
    description_ar: 'متابعة حمل طبيعي',
    description_en: 'Supervision of normal pregnancy, unspecified',
    category: 'عوامل الحالة الصحية',
  },
  // An entry the catalogue holds in English only: the picker falls back to it.
  { code: 'U07.1', description_ar: '', description_en: 'COVID-19, virus identified', category: 'رموز لأغراض خاصة' },
];
