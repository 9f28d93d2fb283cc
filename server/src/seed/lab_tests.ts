// The laboratory catalogue of the demo server: the common tests with their
// units, normal and critical limits and prices, then the long tail a real
// laboratory lists (specific IgE allergens, drug levels, antibodies), so the
// order dialog has to be searched rather than scrolled.

export interface LabTestRecord {
  /**
   * Ids count from one in insertion order, so in both builders a record's id equals its array
   * index plus one. Inserting a row into an earlier table shifts the id of every record added
   * after it.
   */
  id: number;
  name_ar: string;
  name_en: string;
  /**
   * Filled for the CORE rows only; tail() sets an empty string for the other groups. Codes also
   * repeat between the rounds of generatedLabTests(), so only id identifies a record there.
   */
  loinc_code: string;
  category: string;
  specimen_type: string;
  /**
   * An empty unit does not imply a missing range: INR has no unit but keeps 0.8 to 1.2, while a
   * panel such as CBC has neither.
   */
  unit: string;
  /**
   * Null means no limit on that side, whereas zero is a real limit, as for ESR with 0 to 20.
   * referenceText() depends on this difference.
   */
  ref_range_low: number | null;
  ref_range_high: number | null;
  /**
   * The two critical limits are independent: potassium has both, 2.5 and 6.5, creatinine only the
   * upper, 10, and albumin only the lower, 1.5. In the tables a critical limit never lies strictly
   * between the reference limits of its row.
   */
  critical_low: number | null;
  critical_high: number | null;
  /**
   * Null is distinct from zero. In the seed it occurs only in serology rows, so code that sums or
   * sorts prices has to handle it.
   */
  price_iqd: number | null;
  is_active: boolean;
  /** Imported from the previous system: answered only in its older key names. */
  legacy: boolean;
}

/**
 * seedLabTests() reads these elements by position. The last five share the type number | null, so
 * swapping low with high, or a critical limit with the price, still compiles and yields a wrong
 * record.
 */
type Core = [
  name_ar: string,
  name_en: string,
  loinc: string,
  category: string,
  specimen: string,
  unit: string,
  low: number | null,
  high: number | null,
  critLow: number | null,
  critHigh: number | null,
  price: number | null,
];

const BLOOD = 'دم';
const SERUM = 'مصل';
const URINE = 'إدرار';

/**
 * These 48 rows are added first and take ids 1 to 48. They bypass tail(), so all are active and
 * none is legacy. A panel row such as the lipid profile has an empty unit and four null limits;
 * only its price is a number.
 */
const CORE: readonly Core[] = [
  ['سكر الدم الصائم', 'Fasting blood glucose', '1558-6', 'الكيمياء الحيوية', SERUM, 'mg/dL', 70, 100, 40, 400, 5000],
  ['سكر الدم العشوائي', 'Random blood glucose', '2345-7', 'الكيمياء الحيوية', SERUM, 'mg/dL', 70, 140, 40, 450, 5000],
  ['السكر التراكمي', 'HbA1c', '4548-4', 'الكيمياء الحيوية', BLOOD, '%', 4, 5.6, null, 14, 15000],
  ['اليوريا', 'Blood urea', '3094-0', 'الكيمياء الحيوية', SERUM, 'mg/dL', 15, 45, null, 200, 6000],
  ['الكرياتينين', 'Creatinine', '2160-0', 'الكيمياء الحيوية', SERUM, 'mg/dL', 0.6, 1.3, null, 10, 6000],
  ['حامض اليوريك', 'Uric acid', '3084-1', 'الكيمياء الحيوية', SERUM, 'mg/dL', 3.5, 7.2, null, 13, 6000],
  ['الصوديوم', 'Sodium', '2951-2', 'الأملاح', SERUM, 'mmol/L', 135, 145, 120, 160, 7000],
  ['البوتاسيوم', 'Potassium', '2823-3', 'الأملاح', SERUM, 'mmol/L', 3.5, 5.1, 2.5, 6.5, 7000],
  ['الكلورايد', 'Chloride', '2075-0', 'الأملاح', SERUM, 'mmol/L', 98, 107, 80, 120, 7000],
  ['الكالسيوم', 'Calcium', '17861-6', 'الأملاح', SERUM, 'mg/dL', 8.5, 10.5, 6, 13, 7000],
  ['المغنيسيوم', 'Magnesium', '19123-9', 'الأملاح', SERUM, 'mg/dL', 1.7, 2.2, 1, 4.7, 8000],
  ['الفسفور', 'Phosphorus', '2777-1', 'الأملاح', SERUM, 'mg/dL', 2.5, 4.5, 1, 8.9, 7000],
  ['الكوليسترول الكلي', 'Total cholesterol', '2093-3', 'الدهون', SERUM, 'mg/dL', null, 200, null, null, 6000],
  ['الدهون الثلاثية', 'Triglycerides', '2571-8', 'الدهون', SERUM, 'mg/dL', null, 150, null, 1000, 6000],
  ['الكوليسترول النافع', 'HDL cholesterol', '2085-9', 'الدهون', SERUM, 'mg/dL', 40, null, null, null, 7000],
  ['الكوليسترول الضار', 'LDL cholesterol', '13457-7', 'الدهون', SERUM, 'mg/dL', null, 130, null, null, 7000],
  ['الدهون الكاملة', 'Lipid profile', '57698-3', 'الدهون', SERUM, '', null, null, null, null, 20000],
  ['إنزيم ALT', 'ALT (GPT)', '1742-6', 'وظائف الكبد', SERUM, 'U/L', 7, 56, null, 1000, 6000],
  ['إنزيم AST', 'AST (GOT)', '1920-8', 'وظائف الكبد', SERUM, 'U/L', 10, 40, null, 1000, 6000],
  ['الفوسفاتيز القلوي', 'Alkaline phosphatase', '6768-6', 'وظائف الكبد', SERUM, 'U/L', 44, 147, null, null, 6000],
  ['البيليروبين الكلي', 'Total bilirubin', '1975-2', 'وظائف الكبد', SERUM, 'mg/dL', 0.1, 1.2, null, 15, 6000],
  ['الألبومين', 'Albumin', '1751-7', 'وظائف الكبد', SERUM, 'g/dL', 3.5, 5, 1.5, null, 6000],
  ['البروتين الكلي', 'Total protein', '2885-2', 'وظائف الكبد', SERUM, 'g/dL', 6, 8.3, null, null, 6000],
  ['وظائف الكبد', 'Liver function tests', '24325-3', 'وظائف الكبد', SERUM, '', null, null, null, null, 25000],
  ['وظائف الكلى', 'Renal function tests', '24362-6', 'الكيمياء الحيوية', SERUM, '', null, null, null, null, 15000],
  ['صورة الدم الكاملة', 'CBC', '58410-2', 'أمراض الدم', BLOOD, '', null, null, null, null, 8000],
  ['الهيموغلوبين', 'Hemoglobin', '718-7', 'أمراض الدم', BLOOD, 'g/dL', 12, 17, 7, 20, 4000],
  ['كريات الدم البيضاء', 'WBC count', '6690-2', 'أمراض الدم', BLOOD, '10^3/µL', 4, 11, 2, 30, 4000],
  ['الصفائح الدموية', 'Platelet count', '777-3', 'أمراض الدم', BLOOD, '10^3/µL', 150, 450, 50, 1000, 4000],
  ['سرعة الترسيب', 'ESR', '4537-7', 'أمراض الدم', BLOOD, 'mm/h', 0, 20, null, null, 3000],
  ['زمن البروثرومبين', 'Prothrombin time', '5902-2', 'التخثر', 'بلازما', 's', 11, 13.5, null, 30, 8000],
  ['INR', 'INR', '6301-6', 'التخثر', 'بلازما', '', 0.8, 1.2, null, 5, 8000],
  ['زمن الثرومبوبلاستين الجزئي', 'aPTT', '3173-2', 'التخثر', 'بلازما', 's', 25, 35, null, 100, 8000],
  ['الهرمون المحفز للدرقية', 'TSH', '3016-3', 'الهرمونات', SERUM, 'mIU/L', 0.4, 4, null, null, 12000],
  ['هرمون الثايروكسين الحر', 'Free T4', '3024-7', 'الهرمونات', SERUM, 'ng/dL', 0.8, 1.8, null, null, 12000],
  ['فيتامين د', 'Vitamin D (25-OH)', '1989-3', 'الفيتامينات', SERUM, 'ng/mL', 30, 100, null, null, 25000],
  ['فيتامين ب12', 'Vitamin B12', '2132-9', 'الفيتامينات', SERUM, 'pg/mL', 200, 900, null, null, 20000],
  ['مخزون الحديد', 'Ferritin', '2276-4', 'أمراض الدم', SERUM, 'ng/mL', 20, 250, null, null, 15000],
  ['البروتين التفاعلي', 'CRP', '1988-5', 'المناعة', SERUM, 'mg/L', null, 5, null, null, 8000],
  ['التروبونين', 'Troponin I', '10839-9', 'القلب', SERUM, 'ng/mL', null, 0.04, null, 0.5, 20000],
  ['فحص تحمل الغلوكوز', 'OGTT', '20436-2', 'الكيمياء الحيوية', SERUM, 'mg/dL', null, 140, null, null, 12000],
  ['فحص الإدرار العام', 'Urinalysis', '24356-8', 'الإدرار', URINE, '', null, null, null, null, 4000],
  ['زرع الإدرار', 'Urine culture', '630-4', 'الأحياء المجهرية', URINE, '', null, null, null, null, 15000],
  ['فحص الخروج العام', 'Stool examination', '24357-6', 'الطفيليات', 'براز', '', null, null, null, null, 4000],
  ['فحص الحمل في الدم', 'Beta hCG', '21198-7', 'الهرمونات', SERUM, 'mIU/mL', null, 5, null, null, 10000],
  ['فصيلة الدم', 'Blood group', '882-1', 'مصرف الدم', BLOOD, '', null, null, null, null, 3000],
  [
    'الغازات الدموية',
    'Arterial blood gases',
    '24336-0',
    'الكيمياء الحيوية',
    'دم شرياني',
    '',
    null,
    null,
    null,
    null,
    18000,
  ],
  ['اللاكتات', 'Lactate', '2524-7', 'الكيمياء الحيوية', 'بلازما', 'mmol/L', 0.5, 2.2, null, 4, 10000],
];

/**
 * Read twice by seedLabTests(), so one new pair adds both an IgE and an IgG4 record; the 83 pairs
 * give 166 records. Order matters, because the index decides which rows become inactive or legacy.
 */
const ALLERGENS: readonly [string, string][] = [
  ['حليب البقر', 'Cow milk'],
  ['بياض البيض', 'Egg white'],
  ['صفار البيض', 'Egg yolk'],
  ['الفول السوداني', 'Peanut'],
  ['القمح', 'Wheat'],
  ['الصويا', 'Soybean'],
  ['السمك', 'Codfish'],
  ['الروبيان', 'Shrimp'],
  ['السمسم', 'Sesame'],
  ['اللوز', 'Almond'],
  ['البندق', 'Hazelnut'],
  ['الجوز', 'Walnut'],
  ['الفستق', 'Pistachio'],
  ['الكاجو', 'Cashew'],
  ['الطماطم', 'Tomato'],
  ['البرتقال', 'Orange'],
  ['الفراولة', 'Strawberry'],
  ['الموز', 'Banana'],
  ['التفاح', 'Apple'],
  ['الكيوي', 'Kiwi'],
  ['الشوكولاتة', 'Cocoa'],
  ['الذرة', 'Maize'],
  ['الرز', 'Rice'],
  ['الشوفان', 'Oat'],
  ['لحم البقر', 'Beef'],
  ['لحم الدجاج', 'Chicken meat'],
  ['لحم الضأن', 'Lamb'],
  ['الجزر', 'Carrot'],
  ['الكرفس', 'Celery'],
  ['الخردل', 'Mustard'],
  ['عث الغبار المنزلي', 'House dust mite D. pteronyssinus'],
  ['عث الغبار الأمريكي', 'D. farinae'],
  ['وبر القطط', 'Cat dander'],
  ['وبر الكلاب', 'Dog dander'],
  ['ريش الطيور', 'Feather mix'],
  ['الصرصر', 'Cockroach'],
  ['حبوب لقاح النخيل', 'Date palm pollen'],
  ['حبوب لقاح الزيتون', 'Olive pollen'],
  ['حبوب لقاح الكينا', 'Eucalyptus pollen'],
  ['حشيشة برمودا', 'Bermuda grass'],
  ['حشيشة تيموثي', 'Timothy grass'],
  ['الشيح', 'Mugwort'],
  ['الرمرام', 'Lamb’s quarters'],
  ['السالسولا', 'Saltwort'],
  ['الأمبروسيا', 'Ragweed'],
  ['فطر الرشاشيات', 'Aspergillus fumigatus'],
  ['فطر البنسليوم', 'Penicillium notatum'],
  ['فطر الألترناريا', 'Alternaria alternata'],
  ['فطر الكلادوسبوريوم', 'Cladosporium'],
  ['اللاتكس', 'Latex'],
  ['سم النحل', 'Honey bee venom'],
  ['سم الدبور', 'Wasp venom'],
  ['البنسلين G', 'Penicilloyl G'],
  ['الأموكسيسيلين', 'Amoxicilloyl'],
  ['الإنسولين البشري', 'Human insulin'],
  ['الكازين', 'Casein'],
  ['ألفا لاكتالبومين', 'Alpha-lactalbumin'],
  ['بيتا لاكتوغلوبيولين', 'Beta-lactoglobulin'],
  ['الغلوتين', 'Gluten'],
  ['الأوفوموكويد', 'Ovomucoid'],
  ['التونة', 'Tuna'],
  ['السلمون', 'Salmon'],
  ['سرطان البحر', 'Crab'],
  ['المحار', 'Oyster'],
  ['الحمص', 'Chickpea'],
  ['العدس', 'Lentil'],
  ['الفاصوليا', 'White bean'],
  ['البازلاء', 'Pea'],
  ['الثوم', 'Garlic'],
  ['البصل', 'Onion'],
  ['الكمون', 'Cumin'],
  ['الفلفل الأسود', 'Black pepper'],
  ['القرفة', 'Cinnamon'],
  ['الخميرة', 'Baker’s yeast'],
  ['العسل', 'Honey'],
  ['الشاي', 'Tea'],
  ['القهوة', 'Coffee'],
  ['التمر', 'Date fruit'],
  ['البطيخ', 'Watermelon'],
  ['المانجو', 'Mango'],
  ['الخوخ', 'Peach'],
  ['العنب', 'Grape'],
  ['الليمون', 'Lemon'],
];

/**
 * The elements are Arabic name, English name, lower limit, upper limit and upper critical limit.
 * The reference limits cannot be null here, so a range without a real lower bound starts at zero,
 * as for methotrexate with 0 to 0.1.
 */
const DRUG_LEVELS: readonly [string, string, number, number, number | null][] = [
  ['الديجوكسين', 'Digoxin', 0.8, 2, 2.5],
  ['الفالبروات', 'Valproic acid', 50, 100, 150],
  ['الفينيتوين', 'Phenytoin', 10, 20, 30],
  ['الكاربامازيبين', 'Carbamazepine', 4, 12, 15],
  ['الليثيوم', 'Lithium', 0.6, 1.2, 2],
  ['الفانكومايسين (قاعدي)', 'Vancomycin trough', 10, 20, 25],
  ['الجنتامايسين (قاعدي)', 'Gentamicin trough', 0, 2, 2],
  ['الثيوفيلين', 'Theophylline', 10, 20, 25],
  ['التاكروليمس', 'Tacrolimus', 5, 15, 20],
  ['السيكلوسبورين', 'Cyclosporine', 100, 400, 500],
  ['الفينوباربيتال', 'Phenobarbital', 15, 40, 50],
  ['الباراسيتامول', 'Paracetamol level', 10, 30, 150],
  ['الساليسيلات', 'Salicylate', 15, 30, 40],
  ['الميثوتريكسات', 'Methotrexate', 0, 0.1, 1],
  ['الأميكاسين (قاعدي)', 'Amikacin trough', 0, 8, 10],
];

/**
 * Names only: these records get no unit or limits, and their price is computed from the row index.
 * Inserting a row in the middle therefore changes the prices and flags of later rows as well as
 * their ids.
 */
const SEROLOGY: readonly [string, string][] = [
  ['التهاب الكبد B (HBsAg)', 'HBsAg'],
  ['أضداد التهاب الكبد B السطحية', 'Anti-HBs'],
  ['أضداد نواة التهاب الكبد B', 'Anti-HBc total'],
  ['التهاب الكبد C', 'Anti-HCV'],
  ['فيروس نقص المناعة', 'HIV 1/2 Ag/Ab'],
  ['الزهري', 'VDRL'],
  ['الحمى المالطية', 'Brucella agglutination'],
  ['التيفوئيد (وايدال)', 'Widal test'],
  ['داء المقوسات IgG', 'Toxoplasma IgG'],
  ['داء المقوسات IgM', 'Toxoplasma IgM'],
  ['الحصبة الألمانية IgG', 'Rubella IgG'],
  ['الحصبة الألمانية IgM', 'Rubella IgM'],
  ['الفيروس المضخم للخلايا IgG', 'CMV IgG'],
  ['الفيروس المضخم للخلايا IgM', 'CMV IgM'],
  ['الهربس البسيط IgG', 'HSV IgG'],
  ['فيروس إبشتاين-بار', 'EBV VCA IgM'],
  ['جرثومة المعدة (مستضد البراز)', 'H. pylori stool antigen'],
  ['جرثومة المعدة IgG', 'H. pylori IgG'],
  ['العامل الروماتويدي', 'Rheumatoid factor'],
  ['أضداد CCP', 'Anti-CCP'],
  ['أضداد النواة', 'ANA'],
  ['أضداد الحمض النووي المزدوج', 'Anti-dsDNA'],
  ['ASO', 'Antistreptolysin O'],
  ['أضداد الغلوتين tTG IgA', 'Anti-tTG IgA'],
  ['أضداد الغدة الدرقية TPO', 'Anti-TPO'],
  ['أضداد الثايروغلوبيولين', 'Anti-thyroglobulin'],
  ['فيروس كورونا (مستضد)', 'SARS-CoV-2 antigen'],
  ['الإنفلونزا A/B (مستضد)', 'Influenza A/B antigen'],
  ['الملاريا (مسحة)', 'Malaria smear'],
  ['الليشمانيا', 'Leishmania rK39'],
  ['أضداد الفوسفوليبيد IgG', 'Anticardiolipin IgG'],
  ['أضداد الفوسفوليبيد IgM', 'Anticardiolipin IgM'],
  ['مضاد التخثر الذئبي', 'Lupus anticoagulant'],
  ['المتممة C3', 'Complement C3'],
  ['المتممة C4', 'Complement C4'],
  ['الغلوبيولين المناعي E الكلي', 'Total IgE'],
  ['الغلوبيولين المناعي G', 'IgG'],
  ['الغلوبيولين المناعي A', 'IgA'],
  ['الغلوبيولين المناعي M', 'IgM'],
  ['الدلالة الورمية CEA', 'CEA'],
  ['الدلالة الورمية CA 125', 'CA 125'],
  ['الدلالة الورمية CA 19-9', 'CA 19-9'],
  ['الدلالة الورمية CA 15-3', 'CA 15-3'],
  ['مستضد البروستات النوعي', 'PSA total'],
  ['مستضد البروستات الحر', 'PSA free'],
  ['ألفا فيتوبروتين', 'AFP'],
];

/**
 * The third element is the unit, which differs from row to row. Both limits are required numbers,
 * so each of these records yields a two-sided reference text.
 */
const HORMONES: readonly [string, string, string, number, number][] = [
  ['البرولاكتين', 'Prolactin', 'ng/mL', 4, 23],
  ['الهرمون المنشط للجريب', 'FSH', 'mIU/mL', 1.5, 12.4],
  ['الهرمون الملوتن', 'LH', 'mIU/mL', 1.7, 8.6],
  ['الإستراديول', 'Estradiol', 'pg/mL', 15, 350],
  ['البروجسترون', 'Progesterone', 'ng/mL', 0.2, 25],
  ['التستوستيرون', 'Testosterone', 'ng/dL', 270, 1070],
  ['الكورتيزول الصباحي', 'Cortisol (AM)', 'µg/dL', 6, 23],
  ['هرمون الغدة جار الدرقية', 'PTH', 'pg/mL', 15, 65],
  ['الإنسولين الصائم', 'Fasting insulin', 'µIU/mL', 2, 25],
  ['هرمون النمو', 'Growth hormone', 'ng/mL', 0, 10],
  ['هرمون الثايروكسين الثلاثي الحر', 'Free T3', 'pg/mL', 2.3, 4.2],
  ['هرمون مضاد مولر', 'AMH', 'ng/mL', 1, 10],
  ['الألدوستيرون', 'Aldosterone', 'ng/dL', 3, 16],
  ['الرينين', 'Renin activity', 'ng/mL/h', 0.5, 4],
  ['DHEA-S', 'DHEA sulfate', 'µg/dL', 35, 430],
  ['الببتيد C', 'C-peptide', 'ng/mL', 0.8, 3.1],
];

/** The catalogue as a new demo state starts with it: a few hundred tests, every tenth of the long tail inactive. */
export function seedLabTests(): LabTestRecord[] {
  // Shared by add() and tail() through their closures. Its length doubles as the id counter, so
  // records must never be removed or reordered while the groups are being added.
  const out: LabTestRecord[] = [];
  // The id is computed before push runs, so the first record gets 0 + 1 = 1. The spread comes
  // first so that the id and the resolved flags win over what t holds. The ?? operator replaces
  // only null and undefined, so an explicit false from tail() survives; with || an inactive row
  // would become active.
  const add = (t: Omit<LabTestRecord, 'id' | 'legacy' | 'is_active'> & { is_active?: boolean; legacy?: boolean }) =>
    out.push({ ...t, id: out.length + 1, is_active: t.is_active ?? true, legacy: t.legacy ?? false });
  // The order here must match the Core tuple exactly; cl and ch receive its critLow and critHigh.
  for (const [name_ar, name_en, loinc, category, specimen, unit, low, high, cl, ch, price] of CORE) {
    add({
      name_ar,
      name_en,
      loinc_code: loinc,
      category,
      specimen_type: specimen,
      unit,
      ref_range_low: low,
      ref_range_high: high,
      critical_low: cl,
      critical_high: ch,
      price_iqd: price,
    });
  }
  // The number n is the row's position within its group, not its id. Positions 9, 19, 29 and so on
  // are inactive; 3, 10, 17 and so on are legacy; position 59 is both. The IgG4 group passes i +
  // 3, which shifts the pattern against the IgE group: among IgE rows almond at index 9 is
  // inactive, among IgG4 rows it is codfish at index 6, since 6 + 3 = 9.
  const tail = (t: Omit<LabTestRecord, 'id' | 'legacy' | 'is_active' | 'loinc_code'>, n: number) =>
    add({
      ...t,
      loinc_code: '',
      is_active: n % 10 !== 9,
      // Every seventh row came over from the previous system and keeps its older keys.
      legacy: n % 7 === 3,
    });
  // Takes ids 49 to 131. Only the upper limit is set, so referenceText() gives "< 0.35" for each
  // row.
  ALLERGENS.forEach(([ar, en], i) =>
    tail(
      {
        name_ar: `IgE نوعي: ${ar}`,
        name_en: `Specific IgE: ${en}`,
        category: 'الحساسية',
        specimen_type: SERUM,
        unit: 'kU/L',
        ref_range_low: null,
        ref_range_high: 0.35,
        critical_low: null,
        critical_high: null,
        price_iqd: 9000,
      },
      i,
    ),
  );
  // Takes ids 132 to 146. Cyclosporine, at index 9, is the one inactive row; carbamazepine and
  // phenobarbital, at 3 and 10, are the legacy ones.
  DRUG_LEVELS.forEach(([ar, en, low, high, ch], i) =>
    tail(
      {
        name_ar: `مستوى ${ar} في الدم`,
        name_en: `${en} level`,
        category: 'مستويات الأدوية',
        specimen_type: SERUM,
        unit: en === 'Lithium' ? 'mmol/L' : 'µg/mL',
        ref_range_low: low,
        ref_range_high: high,
        critical_low: null,
        critical_high: ch,
        price_iqd: 22000,
      },
      i,
    ),
  );
  // Takes ids 147 to 192. Prices cycle through 12000, 14500, 17000 and 19500: index 5 leaves 1
  // when divided by 4 and costs 12000 + 2500 = 14500. The null case is tested first, so index 4,
  // the HIV test, has no price instead of 12000; the same happens at 13, 22, 31 and 40.
  SEROLOGY.forEach(([ar, en], i) =>
    tail(
      {
        name_ar: ar,
        name_en: en,
        category: 'المصليات والمناعة',
        specimen_type: SERUM,
        unit: '',
        ref_range_low: null,
        ref_range_high: null,
        critical_low: null,
        critical_high: null,
        // Some screening tests are free of charge under the public programme.
        price_iqd: i % 9 === 4 ? null : 12000 + (i % 4) * 2500,
      },
      i,
    ),
  );
  // Takes ids 193 to 208. The category text must stay identical to the one in the TSH and Free T4
  // rows of CORE, or the hormones split into two categories.
  HORMONES.forEach(([ar, en, unit, low, high], i) =>
    tail(
      {
        name_ar: ar,
        name_en: en,
        category: 'الهرمونات',
        specimen_type: SERUM,
        unit,
        ref_range_low: low,
        ref_range_high: high,
        critical_low: null,
        critical_high: null,
        price_iqd: 15000,
      },
      i,
    ),
  );
  // Each allergen also as a component test of the extended panel.
  ALLERGENS.forEach(([ar, en], i) =>
    tail(
      {
        name_ar: `IgG4 نوعي: ${ar}`,
        name_en: `Specific IgG4: ${en}`,
        category: 'الحساسية',
        specimen_type: SERUM,
        unit: 'mgA/L',
        ref_range_low: null,
        ref_range_high: 0.3,
        critical_low: null,
        critical_high: null,
        price_iqd: 11000,
      },
      i + 3,
    ),
  );
  // The groups add up to 48 + 83 + 15 + 46 + 16 + 83 = 291 records, 22 of them inactive. Each call
  // builds new objects with primitive fields only, so changing a returned record affects neither
  // the tables nor another call's result.
  return out;
}

/** `count` generated tests in place of the seed, for the order dialog's benchmark. */
export function generatedLabTests(count: number): LabTestRecord[] {
  // Leaves 269 of the 291 seed records, with gaps in their ids. The list must not be empty,
  // because i % 0 is NaN and the lookup below would find nothing; the CORE rows, all active,
  // ensure that.
  const base = seedLabTests().filter((t) => t.is_active);
  const out: LabTestRecord[] = [];
  // A count of zero or less gives an empty list.
  for (let i = 0; i < count; i += 1) {
    // The remainder wraps around the base list: index 268 reads its last record and index 269 its
    // first again.
    const t = base[i % base.length] as LabTestRecord;
    // Counts completed passes: 0 for indexes 0 to 268, 1 for 269 to 537, and so on.
    const round = Math.floor(i / base.length);
    // The spread comes first so that the new id, names and flag replace the copied ones. Index 269
    // becomes id 270 with the name "Fasting blood glucose #2", while the first pass keeps the
    // plain names. Other fields, such as the LOINC code and price, are copied unchanged.
    out.push({
      ...t,
      id: i + 1,
      name_ar: round === 0 ? t.name_ar : `${t.name_ar} (${round + 1})`,
      name_en: round === 0 ? t.name_en : `${t.name_en} #${round + 1}`,
      legacy: false,
    });
  }
  return out;
}

/** The reference range as staff read it: "70 - 100", "< 0.35", "> 40", or empty. */
export function referenceText(t: Pick<LabTestRecord, 'ref_range_low' | 'ref_range_high'>): string {
  const { ref_range_low: low, ref_range_high: high } = t;
  // Both limits are tested first; otherwise sodium, 135 to 145, would come out as "< 145".
  // Comparing with null instead of testing truthiness keeps a zero limit, so ESR gives "0 - 20".
  if (low !== null && high !== null) return `${low} - ${high}`;
  // Reached with at most one limit set: troponin gives "< 0.04", and HDL cholesterol falls through
  // to the next line for "> 40".
  if (high !== null) return `< ${high}`;
  if (low !== null) return `> ${low}`;
  // Panels and serology tests end here, having no limits.
  return '';
}
