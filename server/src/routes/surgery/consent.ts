/*
 * Ticks items of the safety checklist and stores the signed consent of an operation. Both handlers
 * first find the operation and test its stage, the checklist by phase and the consent as a whole.
 * A signature passes two tests in turn: isSignaturePng reads only the file header, then hasInk
 * decodes the picture and looks for a stroke. The consent is written in one assignment after all
 * checks, and from then on the handler refuses another.
 */
import {
  CHECKLIST_PHASES,
  SIGNATURE_HEIGHT,
  SIGNATURE_PREFIX,
  SIGNATURE_WIDTH,
  type ChecklistPhase,
} from '../../contract/surgery';
import { PNG } from 'pngjs';
import { TEXT_LIMITS } from '../../contract/text_limits';
import { ok } from '../../kit/envelope';
import { BodyReader } from '../../kit/readers';
import { route, type RouteDef } from '../../kit/router';
import { nowText } from '../patients_json';
import {
  CHECKLIST_OPEN,
  OPEN,
  SURGERY_TEXTS,
  detailJson,
  doctorName,
  findSurgery,
  isDoctor,
  openFor,
  refuse,
  surgeryOf,
  userName,
} from './shared';

// The safety checklist's phases and the patient's signed consent, which is never replaced.

const T = {
  ...SURGERY_TEXTS,
  badPhase: 'مرحلة قائمة التحقق غير معروفة',
  phaseClosed: 'لا تُعدّل هذه المرحلة من قائمة التحقق في مرحلة العملية الحالية',
  badItem: 'البند غير موجود في قائمة التحقق',
  badDone: 'القيمة true أو false',
  checked: 'سُجّل البند',
  consentClosed: 'لا تُوقَّع الموافقة في مرحلة العملية الحالية',
  consentSigned: 'وُقّعت الموافقة مسبقاً',
  signer: 'اسم الموقّع مطلوب',
  relation: 'صفة الموقّع: المريض أو ولي الأمر',
  signature: 'التوقيع صورة PNG بحجم 600 × 200',
  blankSignature: 'التوقيع فارغ؛ يوقّع المريض أو ولي الأمر بخط يده',
  chooseExplainer: 'اختر الطبيب الشارح',
  consented: 'حُفظت الموافقة الموقعة',
} as const;

const checklist = route({
  method: 'POST',
  path: 'surgeries/:id/checklist',
  permissions: ['surgery.record'],
  handle: (ctx) => {
    const s = findSurgery(ctx);
    const v = new BodyReader(ctx.fields);
    const phase = v.text('phase');
    const item = v.text('item');
    const done = v.bool('done');
    if (!(CHECKLIST_PHASES as readonly string[]).includes(phase)) refuse('phase', T.badPhase);
    // The raw field must be a real boolean, so the text 'true' is refused whatever the reader
    // makes of it. The null test also narrows the type for the assignment below.
    if (done === null || typeof ctx.fields['done'] !== 'boolean') refuse('done', T.badDone);
    const p = phase as ChecklistPhase;
    // Each phase has its own set of open stages, so one phase can be closed while another still
    // takes changes.
    openFor(s, CHECKLIST_OPEN[p], T.phaseClosed);
    const entry = s.checklist[p].find((i) => i.key === item);
    if (!entry) refuse('item', T.badItem);
    // The value is set, not toggled: repeating a request changes nothing, and false clears a tick
    // while the phase is open.
    entry.done = done;
    return ok(detailJson(ctx, surgeryOf(ctx), s), { message: T.checked });
  },
});

/** Whether a data URI holds a PNG picture of the signature's size. */
export function isSignaturePng(text: string): boolean {
  if (!text.startsWith(SIGNATURE_PREFIX)) return false;
  const b64 = text.slice(SIGNATURE_PREFIX.length);
  // At least one character is needed, so a bare prefix fails. The test comes before decoding
  // because Buffer.from skips characters that are not base64 instead of failing.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) return false;
  const bytes = Buffer.from(b64, 'base64');
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  // 33 bytes cover the 8-byte signature and the 25-byte IHDR chunk, so the fixed offsets read
  // below are inside the buffer.
  if (bytes.length < 33 || !signature.every((b, i) => bytes[i] === b)) return false;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return false;
  // Width and height are the first two fields of IHDR, stored big-endian. The pixel data is not
  // looked at here.
  return bytes.readUInt32BE(16) === SIGNATURE_WIDTH && bytes.readUInt32BE(20) === SIGNATURE_HEIGHT;
}

/** Whether a signature picture holds any stroke: a picture of one colour throughout (or none) holds none. */
export function hasInk(text: string): boolean {
  try {
    // The decoded data has four bytes a pixel, so each 32-bit read compares colour and
    // transparency together with the first pixel. The prefix is cut by length alone, so the caller
    // must have checked it.
    const { data } = PNG.sync.read(Buffer.from(text.slice(SIGNATURE_PREFIX.length), 'base64'));
    const first = data.readUInt32BE(0);
    for (let i = 4; i < data.length; i += 4) if (data.readUInt32BE(i) !== first) return true;
    return false;
  } catch {
    // A picture that cannot be decoded counts as having no ink, so a valid header with broken
    // contents is still refused.
    return false;
  }
}

const consent = route({
  method: 'POST',
  path: 'surgeries/:id/consent',
  permissions: ['surgery.consent'],
  handle: (ctx) => {
    const s = findSurgery(ctx);
    openFor(s, OPEN.consent, T.consentClosed);
    // A signed consent is a record of what the patient agreed to: it is never replaced.
    if (s.consent !== null) refuse('signature', T.consentSigned);
    // The signature is a whole picture sent as text, so it has a far larger limit than the name.
    const v = new BodyReader(ctx.fields, { signer_name: TEXT_LIMITS.name, signature: 900_000 });
    const signer = v.text('signer_name', { required: true, message: T.signer }).trim();
    const relation = v.text('relation', { required: true, message: T.relation });
    if (relation !== '' && relation !== 'patient' && relation !== 'guardian') v.fail('relation', T.relation);
    const signature = v.text('signature', { required: true, message: T.signature });
    // The order matters: the picture is decoded only once its header shows the expected size, and
    // one signature gets at most one of these two messages.
    if (signature !== '' && !isSignaturePng(signature)) v.fail('signature', T.signature);
    // The consent is the signer's stroke: an empty picture signs nothing.
    else if (signature !== '' && !hasInk(signature)) v.fail('signature', T.blankSignature);
    const doctorId = v.int('doctor_id', { min: 1, message: T.noDoctor });
    // Without a doctor_id the signed-in user is recorded as the explaining doctor, which is
    // allowed only if that user is one.
    if (doctorId === null && !isDoctor(ctx)) v.fail('doctor_id', T.chooseExplainer);
    v.done();
    // The doctor is looked up in the operation's own facility, and an unknown one is refused
    // before anything is stored.
    const doctor =
      doctorId === null ? userName(ctx) : (doctorName(ctx, doctorId, s.facility_id) ?? refuse('doctor_id', T.noDoctor));
    s.consent = {
      signer_name: signer,
      relation: relation as 'patient' | 'guardian',
      signed_at: nowText(ctx),
      doctor_name: doctor,
      signature,
    };
    return ok(detailJson(ctx, surgeryOf(ctx), s), { message: T.consented });
  },
});

/** The routes of the safety checklist and the consent. */
export const surgeryConsentRoutes: readonly RouteDef[] = [checklist, consent];
