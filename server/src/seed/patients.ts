/*
 * Supplies the demo patients in two ways: twelve written by hand, whose ids come from their
 * position in the list, and any number generated from a seed. The generator takes its choices from
 * one stream of pseudo-random numbers, so the same arguments give the same people. Because each
 * choice uses up numbers from that stream, adding, removing or reordering a draw changes the
 * patients that follow. Both kinds get their health id from `uhidFor`.
 */
import type { PatientRecord } from './patients_types';

/** Health ids run on from the seed: IQ-10000001, IQ-10000002, … */
export function uhidFor(id: number): string {
  // Adding to ten million, not padding, keeps the number at eight digits for ids up to 89,999,999.
  return `IQ-${String(10_000_000 + id)}`;
}

/**
 * Leaves out the two identifiers because they are worked out from the list position further down;
 * an entry cannot set its own.
 */
type HandPatient = Omit<PatientRecord, 'id' | 'unified_health_id'>;

/**
 * Defaults for fields a patient may lack. Each entry spreads this first and then writes its own
 * values, so the order matters: spread last, it would wipe them. Fields such as `facility_id`,
 * `gender`, `birth_date` and `created_at` are left out on purpose of the type, so the compiler
 * asks for them in each entry.
 */
const BLANK: Pick<
  PatientRecord,
  | 'father_name_ar'
  | 'grandfather_name_ar'
  | 'surname_ar'
  | 'full_name_en'
  | 'phone'
  | 'national_id'
  | 'marital_status'
  | 'occupation'
  | 'emergency_contact'
  | 'emergency_phone'
  | 'insurance_card_no'
  | 'is_insured'
  | 'category_id'
  | 'deceased'
  | 'address_text'
  | 'governorate_id'
> = {
  father_name_ar: null,
  grandfather_name_ar: null,
  surname_ar: null,
  full_name_en: null,
  phone: null,
  national_id: null,
  marital_status: null,
  occupation: null,
  emergency_contact: null,
  emergency_phone: null,
  insurance_card_no: null,
  is_insured: false,
  category_id: null,
  deceased: false,
  address_text: null,
  governorate_id: null,
};

// Patients written out by hand: each shows something the screens must handle
// (allergies, a deceased patient, an application account, a record imported
// without a national id, a legacy blood type, another facility's patient).
const HAND: readonly HandPatient[] = [
  {
    ...BLANK,
    facility_id: 1,
    first_name_ar: 'علي',
    father_name_ar: 'حسين',
    grandfather_name_ar: 'كاظم',
    surname_ar: 'الموسوي',
    full_name_en: 'Ali Hussein Kadhim Al-Mousawi',
    gender: 'male',
    birth_date: '1978-04-12',
    blood_type: 'A+',
    phone: '07701234567',
    national_id: '197804120011',
    marital_status: 'married',
    occupation: 'مدرس',
    emergency_contact: 'حسين علي الموسوي',
    emergency_phone: '07709876543',
    insurance_card_no: 'INS-55821',
    is_insured: true,
    category_id: 2,
    address_text: 'الكرادة، محلة 905، زقاق 12',
    governorate_id: 1,
    created_at: '2023-02-14T09:20:00',
  },
  {
    ...BLANK,
    facility_id: 1,
    first_name_ar: 'فاطمة',
    father_name_ar: 'عبد الله',
    grandfather_name_ar: 'جاسم',
    surname_ar: 'الجبوري',
    full_name_en: 'Fatima Abdullah Jasim Al-Jubouri',
    gender: 'female',
    birth_date: '1991-09-03',
    blood_type: 'O+',
    phone: '07811122233',
    national_id: '199109030045',
    marital_status: 'married',
    occupation: 'صيدلانية',
    emergency_contact: 'عبد الله جاسم',
    emergency_phone: '07811100000',
    category_id: 1,
    address_text: 'المنصور، شارع 14 رمضان',
    governorate_id: 1,
    created_at: '2023-05-02T11:05:00',
  },
  {
    ...BLANK,
    facility_id: 1,
    first_name_ar: 'حميد',
    father_name_ar: 'ناصر',
    grandfather_name_ar: 'رحيم',
    surname_ar: 'التميمي',
    full_name_en: 'Hameed Nasser Raheem Al-Tamimi',
    gender: 'male',
    birth_date: '1949-01-20',
    blood_type: 'B-',
    phone: '07901239876',
    national_id: '194901200031',
    marital_status: 'widowed',
    occupation: 'متقاعد',
    category_id: 3,
    deceased: true,
    address_text: 'الأعظمية، راغبة خاتون',
    governorate_id: 1,
    created_at: '2022-11-30T08:40:00',
  },
  {
    ...BLANK,
    facility_id: 1,
    first_name_ar: 'زهراء',
    father_name_ar: 'كريم',
    grandfather_name_ar: 'مهدي',
    surname_ar: 'الربيعي',
    full_name_en: 'Zahraa Kareem Mahdi Al-Rubaie',
    gender: 'female',
    birth_date: '2020-06-15',
    // Registered before the blood-group list was fixed; kept as it was written.
    blood_type: '0+',
    emergency_contact: 'كريم مهدي الربيعي',
    emergency_phone: '07723456789',
    national_id: '202006150072',
    address_text: 'مدينة الصدر، قطاع 33',
    governorate_id: 1,
    created_at: '2024-01-08T10:10:00',
  },
  {
    ...BLANK,
    facility_id: 1,
    first_name_ar: 'عباس',
    father_name_ar: 'فاضل',
    surname_ar: 'الخفاجي',
    gender: 'male',
    birth_date: '1965-12-01',
    blood_type: 'unknown',
    phone: '07505551234',
    // Imported from the old paper register without a national id.
    national_id: null,
    marital_status: 'married',
    occupation: 'كاسب',
    governorate_id: 5,
    address_text: 'النجف، حي الأنصار',
    created_at: '2021-07-19T13:00:00',
  },
  {
    ...BLANK,
    facility_id: 1,
    first_name_ar: '',
    full_name_en: 'Michael Thompson',
    gender: 'male',
    birth_date: '1983-03-27',
    blood_type: 'AB+',
    phone: '+9647512340000',
    national_id: '100000000007',
    occupation: 'مهندس نفط',
    governorate_id: 2,
    created_at: '2024-03-11T15:45:00',
  },
  {
    ...BLANK,
    facility_id: 1,
    first_name_ar: 'مريم',
    father_name_ar: 'سعد',
    grandfather_name_ar: 'محمود',
    surname_ar: 'العبيدي',
    full_name_en: 'Maryam Saad Mahmoud Al-Obaidi',
    gender: 'female',
    birth_date: '1986-10-22',
    blood_type: 'A-',
    phone: '07719988776',
    national_id: '198610220019',
    marital_status: 'divorced',
    occupation: 'موظفة',
    is_insured: true,
    insurance_card_no: null,
    // A category the price list has since withdrawn.
    category_id: 6,
    governorate_id: 14,
    address_text: 'تكريت، حي القادسية',
    created_at: '2023-08-25T09:00:00',
  },
  {
    ...BLANK,
    facility_id: 1,
    first_name_ar: 'كرار',
    father_name_ar: 'حيدر',
    grandfather_name_ar: 'عباس',
    surname_ar: 'الساعدي',
    full_name_en: 'Karrar Haider Abbas Al-Saadi',
    gender: 'male',
    birth_date: '2001-02-09',
    blood_type: 'O-',
    phone: '07801112223',
    national_id: '200102090051',
    marital_status: 'single',
    occupation: 'طالب جامعي',
    category_id: 5,
    governorate_id: 1,
    address_text: 'الشعلة، قرب جامع الرحمن',
    created_at: '2024-02-01T12:30:00',
  },
  {
    ...BLANK,
    facility_id: 2,
    first_name_ar: 'نور',
    father_name_ar: 'صباح',
    grandfather_name_ar: 'حميد',
    surname_ar: 'العزاوي',
    full_name_en: 'Noor Sabah Hameed Al-Azzawi',
    gender: 'female',
    birth_date: '1995-05-30',
    blood_type: 'B+',
    phone: '07731239999',
    national_id: '199505300028',
    marital_status: 'single',
    occupation: 'ممرضة',
    governorate_id: 9,
    address_text: 'بعقوبة، حي المعلمين',
    created_at: '2023-12-12T08:15:00',
  },
  {
    ...BLANK,
    facility_id: 3,
    first_name_ar: 'سجاد',
    father_name_ar: 'منتظر',
    grandfather_name_ar: 'جعفر',
    surname_ar: 'المالكي',
    full_name_en: 'Sajjad Muntadher Jaafar Al-Maliki',
    gender: 'male',
    birth_date: '1972-08-17',
    blood_type: 'AB-',
    phone: '07802345671',
    national_id: '197208170063',
    marital_status: 'married',
    occupation: 'عامل في الميناء',
    governorate_id: 2,
    address_text: 'البصرة، العشار، شارع الكويت',
    created_at: '2022-09-05T10:00:00',
  },
  {
    ...BLANK,
    facility_id: 4,
    first_name_ar: 'رقية',
    father_name_ar: 'هادي',
    grandfather_name_ar: 'علي',
    surname_ar: 'الحلي',
    full_name_en: 'Ruqayya Hadi Ali Al-Hilli',
    gender: 'female',
    birth_date: '1959-04-04',
    blood_type: 'O+',
    phone: '07812349876',
    national_id: '195904040011',
    marital_status: 'widowed',
    occupation: 'ربة بيت',
    is_insured: true,
    insurance_card_no: 'INS-90117',
    governorate_id: 7,
    address_text: 'الحلة، حي الجامعين',
    created_at: '2023-03-18T09:30:00',
  },
  {
    ...BLANK,
    facility_id: 1,
    first_name_ar: 'يوسف',
    father_name_ar: 'عمر',
    grandfather_name_ar: 'خالد',
    surname_ar: 'الدليمي',
    full_name_en: 'Yousif Omar Khalid Al-Dulaimi',
    gender: 'male',
    birth_date: '1999-11-11',
    blood_type: 'A+',
    phone: '07704443322',
    national_id: '199911110037',
    marital_status: 'single',
    occupation: 'مبرمج',
    governorate_id: 8,
    address_text: 'الرمادي، حي الورار',
    created_at: '2024-04-20T14:10:00',
  },
];

/**
 * Ids start at 1 in list order, so the third entry is patient 3 with IQ-10000003. Other seeds name
 * these patients by number, for example patient 3 as the deceased one, so put new entries at the
 * end; one inserted earlier would move readings and bills to the wrong people.
 */
export const HAND_PATIENTS: readonly PatientRecord[] = HAND.map((p, i) => ({
  ...p,
  id: i + 1,
  unified_health_id: uhidFor(i + 1),
}));

// ---------------------------------------------------------------------------
// Generated patients

type NamePair = readonly [string, string];

/**
 * Each pair holds the Arabic and the English spelling of one name, so a single draw fills both the
 * Arabic fields and `full_name_en` and they cannot disagree. Changing a list's length changes
 * which name a given draw lands on.
 */
const MALE: readonly NamePair[] = [
  ['محمد', 'Mohammed'],
  ['علي', 'Ali'],
  ['حسين', 'Hussein'],
  ['أحمد', 'Ahmed'],
  ['عمر', 'Omar'],
  ['مصطفى', 'Mustafa'],
  ['كرار', 'Karrar'],
  ['حيدر', 'Haider'],
  ['عباس', 'Abbas'],
  ['جعفر', 'Jaafar'],
  ['سجاد', 'Sajjad'],
  ['مرتضى', 'Murtadha'],
  ['زيد', 'Zaid'],
  ['يوسف', 'Yousif'],
  ['ياسر', 'Yasir'],
  ['سيف', 'Saif'],
  ['علاء', 'Alaa'],
  ['قاسم', 'Qasim'],
  ['رضا', 'Ridha'],
  ['منتظر', 'Muntadher'],
];
const FEMALE: readonly NamePair[] = [
  ['فاطمة', 'Fatima'],
  ['زينب', 'Zainab'],
  ['مريم', 'Maryam'],
  ['نور', 'Noor'],
  ['سارة', 'Sara'],
  ['رقية', 'Ruqayya'],
  ['زهراء', 'Zahraa'],
  ['هدى', 'Huda'],
  ['آية', 'Aya'],
  ['رسل', 'Rusul'],
  ['دعاء', 'Duaa'],
  ['بتول', 'Batool'],
  ['شهد', 'Shahad'],
  ['تبارك', 'Tabarak'],
  ['إسراء', 'Israa'],
  ['غفران', 'Ghufran'],
  ['هبة', 'Hiba'],
  ['سجى', 'Suja'],
];
/**
 * Fathers and grandfathers are drawn from here for patients of either gender, so the list holds
 * male names only: the twenty above and fourteen more.
 */
const ELDERS: readonly NamePair[] = [
  ...MALE,
  ['كاظم', 'Kadhim'],
  ['جاسم', 'Jasim'],
  ['عبد الله', 'Abdullah'],
  ['عبد الحسين', 'Abdulhussein'],
  ['صباح', 'Sabah'],
  ['فاضل', 'Fadhil'],
  ['خالد', 'Khalid'],
  ['سعد', 'Saad'],
  ['ناصر', 'Nasser'],
  ['حميد', 'Hameed'],
  ['كريم', 'Kareem'],
  ['رحيم', 'Raheem'],
  ['مهدي', 'Mahdi'],
  ['هادي', 'Hadi'],
];
const SURNAMES: readonly NamePair[] = [
  ['الجبوري', 'Al-Jubouri'],
  ['الموسوي', 'Al-Mousawi'],
  ['الحسيني', 'Al-Husseini'],
  ['العبيدي', 'Al-Obaidi'],
  ['الدليمي', 'Al-Dulaimi'],
  ['الساعدي', 'Al-Saadi'],
  ['الكعبي', 'Al-Kaabi'],
  ['التميمي', 'Al-Tamimi'],
  ['الربيعي', 'Al-Rubaie'],
  ['الزبيدي', 'Al-Zubaidi'],
  ['الخفاجي', 'Al-Khafaji'],
  ['العزاوي', 'Al-Azzawi'],
  ['الشمري', 'Al-Shammari'],
  ['البياتي', 'Al-Bayati'],
  ['الطائي', 'Al-Taie'],
  ['الأسدي', 'Al-Asadi'],
  ['الحلي', 'Al-Hilli'],
  ['البصري', 'Al-Basri'],
  ['المالكي', 'Al-Maliki'],
  ['السامرائي', 'Al-Samarrai'],
];
/**
 * Used for adults only; children get null.
 */
const OCCUPATIONS = [
  'موظف',
  'كاسب',
  'طالب',
  'معلم',
  'مهندس',
  'ربة بيت',
  'متقاعد',
  'سائق',
  'محاسب',
  'عسكري',
  'طبيب',
  'ممرض',
];
/**
 * Repeats act as weights: O+ stands three times among thirteen entries, so it comes up in about
 * 23% of draws, AB- in about 8%.
 */
const BLOOD = ['A+', 'A+', 'O+', 'O+', 'O+', 'B+', 'B+', 'AB+', 'A-', 'O-', 'B-', 'AB-', 'unknown'];
/**
 * Four digits each; the generator adds seven more to make an eleven-digit number.
 */
const PREFIXES = ['0770', '0771', '0772', '0780', '0781', '0790', '0750', '0751', '0782', '0773'];
/**
 * Governorate id and address are drawn as one pair so that they match. Five of the thirteen
 * entries carry governorate 1, which makes it the most frequent.
 */
const DISTRICTS: readonly (readonly [number, string])[] = [
  [1, 'بغداد، الكرادة'],
  [1, 'بغداد، الأعظمية'],
  [1, 'بغداد، حي الجامعة'],
  [1, 'بغداد، الدورة'],
  [1, 'بغداد، زيونة'],
  [2, 'البصرة، الجزائر'],
  [3, 'الموصل، الزهور'],
  [5, 'النجف، حي السعد'],
  [6, 'كربلاء، حي الحسين'],
  [7, 'الحلة، حي نادر'],
  [9, 'بعقوبة، التحرير'],
  [10, 'الناصرية، حي الشموخ'],
  [12, 'كركوك، حي الواسطي'],
];

/** A small seeded random generator, so a scenario gives the same patients every run. */
export function seededRandom(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit number, so a negative or very large seed still works;
  // -1 becomes 4294967295.
  let a = seed >>> 0;
  return () => {
    // The only state kept between calls. It wraps at 32 bits, and each returned function has its
    // own copy, so two generators do not disturb each other.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product; plain multiplication would lose them to
    // rounding once the result passes 2^53. The `| 1` makes the factor odd, so no bits are lost
    // through an even multiplier.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The XOR gives a signed number, so `>>> 0` makes it non-negative before the division by 2^32.
    // The result is at least 0 and always below 1, which `pick` depends on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(rand: () => number, items: readonly T[]): T {
  // Uses exactly one draw. With thirteen items a draw of 0.5 gives index 6; as draws stay below 1,
  // the index cannot reach the length.
  const item = items[Math.floor(rand() * items.length)];
  // An empty list gives index 0 and so undefined. Throwing here stops an undefined value from
  // ending up in a patient record.
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

function pad(n: number, width: number): string {
  // Pads but never cuts: 7 at width 2 gives "07", while a number longer than the width stays
  // whole.
  return String(n).padStart(width, '0');
}

/**
 * `count` believable patients with ids from `firstId`, registered over the
 * two years before `now`, mostly in the first facility. Phone and national
 * numbers are built from the id, so they never repeat.
 */
export function generatePatients(count: number, firstId: number, now: number, seed: number): PatientRecord[] {
  // Mixing in `firstId` gives batches with different first ids different streams under the same
  // seed. Within a batch the patients share one stream, so raising `count` adds people at the end
  // and leaves the earlier ones unchanged.
  const rand = seededRandom(seed + firstId);
  const out: PatientRecord[] = [];
  const nowYear = new Date(now).getUTCFullYear();
  for (let i = 0; i < count; i += 1) {
    const id = firstId + i;
    const gender = rand() < 0.5 ? 'male' : 'female';
    const first = pick(rand, gender === 'male' ? MALE : FEMALE);
    const father = pick(rand, ELDERS);
    const grandfather = pick(rand, ELDERS);
    const surname = pick(rand, SURNAMES);
    // Birth years run from 85 years back to last year, never the current year, so no birth date
    // lies in the future.
    const year = nowYear - 1 - Math.floor(rand() * 85);
    const month = 1 + Math.floor(rand() * 12);
    // Stops at 28 so that the day exists in every month, February included.
    const day = 1 + Math.floor(rand() * 28);
    const birth = `${year}-${pad(month, 2)}-${pad(day, 2)}`;
    const [governorate, address] = pick(rand, DISTRICTS);
    // Compares calendar years only, not the birthday. It also decides whether marital status and
    // occupation are drawn, so it affects the later draws too.
    const adult = nowYear - year >= 18;
    // 70% go to facility 1. Half of the rest go to facility 2, and the last 15% are spread evenly
    // over 1 to 4, which gives about 74%, 19%, 4% and 4% in all. The number of draws used here
    // varies from one to three.
    const facility = rand() < 0.7 ? 1 : rand() < 0.5 ? 2 : 1 + Math.floor(rand() * 4);
    // Goes back up to 729 whole days plus less than ten hours, so a registration is never later
    // than `now`.
    const registered = new Date(now - Math.floor(rand() * 730) * 86_400_000 - Math.floor(rand() * 36_000_000));
    // The fields are evaluated from top to bottom, so their order here is also the order of draws.
    // The phone's last seven digits come from the id: for id 13, 13 * 7919 = 102947, giving
    // 1102947. The remainder stays below 8,999,999, so the sum keeps seven digits. The national
    // number is the birth date followed by the last four digits of the id, here 0013. About 8%
    // have no phone, and none has insurance.
    out.push({
      id,
      unified_health_id: uhidFor(id),
      facility_id: facility,
      first_name_ar: first[0],
      father_name_ar: father[0],
      grandfather_name_ar: grandfather[0],
      surname_ar: surname[0],
      full_name_en: `${first[1]} ${father[1]} ${grandfather[1]} ${surname[1]}`,
      gender,
      birth_date: birth,
      blood_type: pick(rand, BLOOD),
      phone: rand() < 0.92 ? `${pick(rand, PREFIXES)}${pad(1_000_000 + ((id * 7919) % 8_999_999), 7)}` : null,
      national_id: `${year}${pad(month, 2)}${pad(day, 2)}${pad(id % 10_000, 4)}`,
      marital_status: adult ? pick(rand, ['single', 'married', 'married', 'married', 'divorced', 'widowed']) : 'single',
      occupation: adult ? pick(rand, OCCUPATIONS) : null,
      emergency_contact: rand() < 0.6 ? `${father[0]} ${grandfather[0]} ${surname[0]}` : null,
      emergency_phone: null,
      insurance_card_no: null,
      is_insured: false,
      category_id: rand() < 0.4 ? 1 + Math.floor(rand() * 5) : null,
      deceased: rand() < 0.01,
      address_text: address,
      governorate_id: governorate,
      created_at: registered.toISOString().slice(0, 19),
    });
  }
  return out;
}
