import { PERMISSION_KEYS, type PermissionKey } from './permissions';

export type RoleCode =
  | 'super_admin'
  | 'doctor'
  | 'nurse'
  | 'receptionist'
  | 'pharmacist'
  | 'lab_tech'
  | 'cashier'
  | 'education_coordinator'
  | 'patient'
  | 'billing_clerk'
  | 'finance_auditor'
  | 'bed_office'
  | 'insurance_officer'
  | 'drug_catalogue_officer'
  | 'nicu_nurse'
  | 'ward_doctor'
  | 'medical_director'
  | 'dialysis_nurse'
  | 'nephrologist'
  | 'oncologist'
  | 'chemotherapy_nurse'
  | 'surgeon'
  | 'pathologist'
  | 'theatre_nurse'
  | 'sterilization_tech'
  | 'theatre_manager'
  | 'catalogue_manager'
  | 'midwife'
  | 'dentist'
  | 'dental_assistant'
  | 'physiotherapist'
  | 'infection_officer'
  | 'porter'
  | 'kitchen_server'
  | 'ambulance_dispatcher'
  | 'paramedic'
  | 'home_care_coordinator'
  | 'disbursement_clerk'
  | 'finance_manager'
  | 'accountant'
  | 'hr_officer'
  | 'payroll_approver'
  | 'payroll_cashier'
  | 'storekeeper'
  | 'quality_officer'
  | 'vital_registrar'
  | 'records_clerk'
  | 'packages_coordinator'
  | 'user_admin'
  | 'settings_officer'
  | 'internal_auditor'
  | 'clinical_education_coordinator';

export interface RoleSeed {
  id: number;
  code: RoleCode;
  name_ar: string;
  name_en: string;
  permissions: readonly PermissionKey[];
  /** False: granted outside this client (the ministry's appointments), never from the staff page. */
  assignable?: boolean;
}

// Every member of staff reports incidents and maintenance faults, messages
// colleagues and sees their own HR record.
const STAFF_COMMON: readonly PermissionKey[] = ['messages.use', 'hr.self', 'incidents.report', 'maintenance.report'];

export const ROLE_SEEDS: readonly RoleSeed[] = [
  {
    id: 1,
    code: 'super_admin',
    name_ar: 'مدير النظام',
    name_en: 'System administrator',
    permissions: PERMISSION_KEYS,
  },
  {
    id: 2,
    code: 'doctor',
    name_ar: 'طبيب',
    name_en: 'Doctor',
    permissions: [
      ...STAFF_COMMON,
      'patients.view',
      'patients.update',
      'patients.flag',
      'vitals.record',
      'appointments.view',
      'encounters.view',
      'encounters.manage',
      'prescriptions.view',
      'prescriptions.create',
      'lab.view',
      'lab.order',
      'imaging.view',
      'imaging.order',
      'blood.view',
      'blood.request',
      'ipd.view',
      'ipd.manage',
      'emergency.view',
      'emergency.care',
      'surgery.view',
      'referral.send',
      'referral.receive',
      'doctor.portal',
      'queue.view',
      'queue.serve',
      'telemedicine.view',
      'reports.medical',
      'academic.view',
      'education.log',
      'research.request',
      'registry.view',
      'physio.view',
      'physio.refer',
    ],
  },
  {
    id: 3,
    code: 'nurse',
    name_ar: 'ممرض',
    name_en: 'Nurse',
    permissions: [
      ...STAFF_COMMON,
      'patients.view',
      'vitals.record',
      'nursing.view',
      'nursing.record',
      'ipd.view',
      'encounters.view',
      'prescriptions.view',
      'lab.view',
      'emergency.view',
      'emergency.register',
      'nicu.view',
      'diet.order',
      'porter.request',
      'homecare.visit',
      'infection.view',
      // The ward nurses keep the vaccination register and its vaccine catalogue.
      'vaccinations.view',
      'vaccinations.record',
      'vaccinations.setup',
      'education.log',
    ],
  },
  {
    id: 4,
    code: 'receptionist',
    name_ar: 'موظف استقبال',
    name_en: 'Receptionist',
    permissions: [
      ...STAFF_COMMON,
      'patients.view',
      'patients.create',
      'patients.update',
      'patients.portal_account',
      'appointments.view',
      'appointments.manage',
      'queue.view',
      'queue.serve',
      'schedules.manage',
      'visitors.manage',
      'enquiries.manage',
      'emergency.register',
      'emergency.view',
    ],
  },
  {
    id: 5,
    code: 'pharmacist',
    name_ar: 'صيدلاني',
    name_en: 'Pharmacist',
    permissions: [
      ...STAFF_COMMON,
      'patients.view',
      'prescriptions.view',
      'pharmacy.view',
      'pharmacy.dispense',
      'inventory.view',
      'inventory.manage',
      'catalog.manage',
      'stores.request',
      // The first approver of medicine purchases.
      'stores.approve',
      'oncology.view',
      'oncology.verify',
    ],
  },
  {
    id: 6,
    code: 'lab_tech',
    name_ar: 'فني مختبر',
    name_en: 'Laboratory technician',
    permissions: [
      ...STAFF_COMMON,
      'patients.view',
      'lab.view',
      'lab.manage',
      'lab.verify',
      'lab.devices',
      'blood.view',
      'blood.manage',
      'stores.request',
    ],
  },
  {
    id: 7,
    code: 'cashier',
    name_ar: 'أمين صندوق',
    name_en: 'Cashier',
    permissions: [
      ...STAFF_COMMON,
      'patients.view',
      'billing.view',
      'billing.pay',
      'billing.charge',
      'insurance.view',
      'reports.financial',
    ],
  },
  {
    id: 8,
    code: 'education_coordinator',
    name_ar: 'منسق التعليم الطبي',
    name_en: 'Medical education coordinator',
    permissions: [
      ...STAFF_COMMON,
      'academic.view',
      'education.log',
      'education.manage',
      'research.request',
      'academic.manage',
    ],
  },
  {
    id: 9,
    code: 'patient',
    name_ar: 'مريض',
    name_en: 'Patient',
    permissions: [],
  },
  {
    id: 10,
    code: 'billing_clerk',
    name_ar: 'موظف حسابات المرضى',
    name_en: 'Patient accounts clerk',
    // Adds services to patients' accounts; taking money stays with the cashiers.
    permissions: [...STAFF_COMMON, 'patients.view', 'billing.view', 'billing.charge'],
  },
  {
    id: 11,
    code: 'finance_auditor',
    name_ar: 'مدقق مالي',
    name_en: 'Financial auditor',
    permissions: ['reports.financial'],
  },
  {
    id: 12,
    code: 'bed_office',
    name_ar: 'مكتب الأسرّة',
    name_en: 'Bed office',
    permissions: [
      ...STAFF_COMMON,
      'ipd.view',
      'ipd.manage',
      'ipd.setup',
      'patients.view',
      'billing.view',
      'appointments.manage',
    ],
  },
  {
    id: 13,
    code: 'insurance_officer',
    name_ar: 'موظف التأمين الصحي',
    name_en: 'Insurance desk officer',
    // Records policies and works claims through to settlement; insurers and contracts and the price list too.
    permissions: [
      ...STAFF_COMMON,
      'patients.view',
      'billing.view',
      'billing.tariffs',
      'insurance.view',
      'insurance.claims',
      'insurance.manage',
    ],
  },
  {
    id: 105,
    code: 'drug_catalogue_officer',
    name_ar: 'مسؤول كتالوج الأدوية',
    name_en: 'Drug catalogue officer',
    // Sees the stock and keeps sale prices, but neither receives nor adjusts stock.
    permissions: [...STAFF_COMMON, 'inventory.view', 'catalog.manage'],
  },
  {
    id: 125,
    code: 'nicu_nurse',
    name_ar: 'ممرض الخدج',
    name_en: 'NICU nurse',
    // Admits babies to the unit's incubators, records their readings and moves the devices between states.
    permissions: [...STAFF_COMMON, 'nicu.view', 'nicu.record', 'patients.view'],
  },
  {
    id: 115,
    code: 'ward_doctor',
    name_ar: 'طبيب الردهة',
    name_en: 'Ward doctor',
    // Held beside the doctor role: the ward doctor logs visits and reads the nursing chart.
    permissions: ['nursing.view', 'nursing.record'],
  },
  {
    id: 100,
    code: 'medical_director',
    name_ar: 'المدير الطبي',
    name_en: 'Medical director',
    assignable: false,
    permissions: [
      ...STAFF_COMMON,
      'patients.view',
      'appointments.view',
      'reports.view',
      'reports.medical',
      'users.view',
      'stores.approve',
    ],
  },
  // Specialty roles held beside the doctor's or nurse's: each adds its unit's keys.
  {
    id: 130,
    code: 'dialysis_nurse',
    name_ar: 'ممرض غسيل الكلى',
    name_en: 'Dialysis nurse',
    permissions: ['dialysis.view', 'dialysis.record'],
  },
  {
    id: 131,
    code: 'nephrologist',
    name_ar: 'طبيب كلى',
    name_en: 'Nephrologist',
    permissions: ['dialysis.view', 'dialysis.plan'],
  },
  {
    id: 132,
    code: 'oncologist',
    name_ar: 'طبيب أورام',
    name_en: 'Oncologist',
    permissions: ['oncology.view', 'oncology.plan'],
  },
  {
    id: 133,
    code: 'chemotherapy_nurse',
    name_ar: 'ممرض العلاج الكيميائي',
    name_en: 'Chemotherapy nurse',
    permissions: ['oncology.view', 'oncology.give'],
  },
  {
    id: 120,
    code: 'surgeon',
    name_ar: 'جرّاح',
    name_en: 'Surgeon',
    // Held beside the doctor role: books operations and takes the patient's consent.
    permissions: [...STAFF_COMMON, 'surgery.view', 'surgery.schedule', 'surgery.consent'],
  },
  {
    id: 121,
    code: 'pathologist',
    name_ar: 'طبيب أنسجة',
    name_en: 'Pathologist',
    // Held beside the doctor role: works the biopsies through to the report.
    permissions: [...STAFF_COMMON, 'biopsy.process'],
  },
  {
    id: 122,
    code: 'theatre_nurse',
    name_ar: 'ممرض صالة العمليات',
    name_en: 'Theatre nurse',
    permissions: [...STAFF_COMMON, 'patients.view', 'surgery.view', 'surgery.record', 'surgery.consent'],
  },
  {
    id: 123,
    code: 'sterilization_tech',
    name_ar: 'فني التعقيم',
    name_en: 'Sterilisation technician',
    permissions: [...STAFF_COMMON, 'surgery.view', 'sterilization.manage'],
  },
  {
    id: 124,
    code: 'theatre_manager',
    name_ar: 'مدير صالات العمليات',
    name_en: 'Theatre manager',
    permissions: [...STAFF_COMMON, 'surgery.view', 'surgery.setup'],
  },
  {
    id: 145,
    code: 'catalogue_manager',
    name_ar: 'مدير كتالوج الأدوية',
    name_en: 'Drug catalogue manager',
    // Keeps the catalogue, its categories and brands; sees no stock.
    permissions: [...STAFF_COMMON, 'catalog.manage'],
  },
  {
    id: 140,
    code: 'midwife',
    name_ar: 'قابلة',
    name_en: 'Midwife',
    permissions: [...STAFF_COMMON, 'patients.view', 'pregnancy.view', 'pregnancy.record'],
  },
  {
    id: 141,
    code: 'dentist',
    name_ar: 'طبيب أسنان',
    name_en: 'Dentist',
    // Held beside the doctor role: charts the teeth and charges the treatments.
    permissions: [...STAFF_COMMON, 'patients.view', 'dental.view', 'dental.record', 'billing.charge'],
  },
  {
    id: 142,
    code: 'dental_assistant',
    name_ar: 'مساعد طبيب أسنان',
    name_en: 'Dental assistant',
    permissions: [...STAFF_COMMON, 'patients.view', 'dental.view', 'dental.record'],
  },
  {
    id: 143,
    code: 'physiotherapist',
    name_ar: 'معالج طبيعي',
    name_en: 'Physiotherapist',
    permissions: [...STAFF_COMMON, 'patients.view', 'physio.view', 'physio.manage'],
  },
  {
    id: 144,
    code: 'infection_officer',
    name_ar: 'مسؤول مكافحة العدوى',
    name_en: 'Infection control officer',
    // Works from the wards' admitted patients, not the patient registry.
    permissions: [...STAFF_COMMON, 'infection.view', 'infection.manage'],
  },
  {
    id: 150,
    code: 'porter',
    name_ar: 'عامل نقل المرضى',
    name_en: 'Porter',
    permissions: [...STAFF_COMMON, 'porter.work'],
  },
  {
    id: 151,
    code: 'kitchen_server',
    name_ar: 'موزع الوجبات',
    name_en: 'Meal server',
    permissions: [...STAFF_COMMON, 'diet.serve'],
  },
  {
    id: 152,
    code: 'ambulance_dispatcher',
    name_ar: 'موزع الإسعاف',
    name_en: 'Ambulance dispatcher',
    // Finds the registered patient of a call.
    permissions: [...STAFF_COMMON, 'ambulance.dispatch', 'patients.view'],
  },
  {
    id: 153,
    code: 'paramedic',
    name_ar: 'مسعف',
    name_en: 'Paramedic',
    permissions: [...STAFF_COMMON, 'ambulance.crew'],
  },
  {
    id: 154,
    code: 'home_care_coordinator',
    name_ar: 'منسق الرعاية المنزلية',
    name_en: 'Home-care coordinator',
    permissions: [...STAFF_COMMON, 'homecare.manage'],
  },
  {
    id: 188,
    code: 'disbursement_clerk',
    name_ar: 'موظف أوامر الصرف',
    name_en: 'Disbursement clerk',
    // Raises disbursement orders; deciding and paying them stays with others.
    permissions: [...STAFF_COMMON, 'finance.disburse'],
  },
  {
    id: 189,
    code: 'finance_manager',
    name_ar: 'المدير المالي',
    name_en: 'Finance manager',
    permissions: [...STAFF_COMMON, 'finance.view', 'finance.approve', 'finance.disburse'],
  },
  {
    id: 190,
    code: 'accountant',
    name_ar: 'محاسب',
    name_en: 'Accountant',
    // Keeps the books and pays approved orders; decides none.
    permissions: [...STAFF_COMMON, 'finance.view', 'finance.manage'],
  },
  {
    id: 193,
    code: 'hr_officer',
    name_ar: 'موظف شؤون الموظفين',
    name_en: 'HR officer',
    // Finds employees through the attendance list and keeps it (employees, shifts, devices, coverage);
    // calculates the monthly payroll.
    permissions: [...STAFF_COMMON, 'hr.view', 'hr.manage', 'attendance.view', 'attendance.manage'],
  },
  {
    id: 194,
    code: 'payroll_approver',
    name_ar: 'معتمد الرواتب',
    name_en: 'Payroll approver',
    permissions: [...STAFF_COMMON, 'finance.view', 'finance.approve'],
  },
  {
    id: 195,
    code: 'payroll_cashier',
    name_ar: 'صارف الرواتب',
    name_en: 'Payroll cashier',
    permissions: [...STAFF_COMMON, 'finance.view', 'finance.manage'],
  },
  {
    id: 183,
    code: 'storekeeper',
    name_ar: 'أمين المخزن',
    name_en: 'Storekeeper',
    // The first approver of general, kitchen and maintenance purchases.
    permissions: [
      ...STAFF_COMMON,
      'stores.request',
      'stores.manage',
      'stores.approve',
      'inventory.view',
      'stores.view',
    ],
  },
  // The administration desks, each with its own keys only.
  {
    id: 196,
    code: 'quality_officer',
    name_ar: 'مسؤول الجودة',
    name_en: 'Quality officer',
    permissions: [...STAFF_COMMON, 'quality.manage', 'complaints.view', 'complaints.manage'],
  },
  {
    id: 197,
    code: 'vital_registrar',
    name_ar: 'مسجّل الولادات والوفيات',
    name_en: 'Births and deaths registrar',
    // The birth and death forms pick the mother, the child and the deceased from the registry; the clerk
    // voids an entry of her own that was made in error.
    permissions: [
      ...STAFF_COMMON,
      'patients.view',
      'births.view',
      'births.record',
      'deaths.view',
      'deaths.record',
      'vital.void',
    ],
  },
  {
    id: 198,
    code: 'records_clerk',
    name_ar: 'موظف الأرشيف والبريد',
    name_en: 'Records clerk',
    // The archive's form links a document to a patient picked from the registry.
    permissions: [...STAFF_COMMON, 'patients.view', 'archive.view', 'archive.manage', 'mail.view', 'mail.manage'],
  },
  {
    id: 199,
    code: 'packages_coordinator',
    name_ar: 'منسق الباقات الطبية',
    name_en: 'Check-up packages coordinator',
    permissions: [...STAFF_COMMON, 'packages.manage'],
  },
  {
    id: 200,
    code: 'user_admin',
    name_ar: 'مسؤول المستخدمين',
    name_en: 'User administrator',
    // Hands out only roles within the holder's own keys; never acts on the super administrator.
    permissions: [...STAFF_COMMON, 'users.view', 'users.create', 'users.update', 'users.roles', 'users.reset_password'],
  },
  {
    id: 201,
    code: 'settings_officer',
    name_ar: 'مسؤول إعدادات النظام',
    name_en: 'Settings officer',
    permissions: [...STAFF_COMMON, 'settings.manage'],
  },
  {
    id: 202,
    code: 'internal_auditor',
    name_ar: 'مدقق داخلي',
    name_en: 'Internal auditor',
    permissions: [...STAFF_COMMON, 'audit.view'],
  },
  {
    id: 203,
    code: 'clinical_education_coordinator',
    name_ar: 'منسق التعليم السريري',
    name_en: 'Clinical education coordinator',
    // The education coordinator's keys, and the registry's search, to assign patients to students.
    permissions: [
      ...STAFF_COMMON,
      'academic.view',
      'education.log',
      'education.manage',
      'research.request',
      'academic.manage',
      'patients.view',
    ],
  },
];
