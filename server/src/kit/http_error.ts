import type { FieldErrors } from '../contract/envelope';

export const MESSAGES = {
  unauthorized: 'غير مصرح',
  forbidden: 'لا تملك صلاحية لتنفيذ هذا الإجراء',
  foreignFacility: 'لا تملك صلاحية الوصول إلى هذه المنشأة',
  notFound: 'العنصر المطلوب غير موجود',
  routeNotFound: 'المسار المطلوب غير موجود',
  methodNotAllowed: 'هذه العملية غير مدعومة على هذا المسار',
  invalid: 'بيانات غير صحيحة',
  badBody: 'تعذّر قراءة بيانات الطلب',
  notAnObject: 'بيانات الطلب يجب أن تكون كائناً من الحقول',
  tooLarge: 'حجم الطلب أكبر من المسموح',
  tooDeep: 'بيانات الطلب متداخلة أكثر من المسموح',
  unsupportedType: 'نوع بيانات الطلب غير مدعوم',
  serverError: 'حدث خطأ في الخادم',
  required: 'هذا الحقل مطلوب',
} as const;

/**
 * A refusal that a handler throws; the app turns it into the error envelope
 * with its status. Anything else a handler throws becomes a 500.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors: FieldErrors = {},
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

export const unauthorized = (message: string = MESSAGES.unauthorized): HttpError => new HttpError(401, message);

export const forbidden = (message: string = MESSAGES.forbidden): HttpError => new HttpError(403, message);

export const notFound = (message: string = MESSAGES.notFound): HttpError => new HttpError(404, message);

/** 422 with the messages of each refused field. */
export const invalid = (errors: FieldErrors, message: string = MESSAGES.invalid): HttpError =>
  new HttpError(422, message, errors);

export const serverError = (message: string = MESSAGES.serverError): HttpError => new HttpError(500, message);

/** The message a status gets when nobody chose a better one. */
export function defaultMessage(status: number): string {
  switch (status) {
    case 401:
      return MESSAGES.unauthorized;
    case 403:
      return MESSAGES.forbidden;
    case 404:
      return MESSAGES.notFound;
    case 422:
      return MESSAGES.invalid;
    default:
      return status >= 500 ? MESSAGES.serverError : 'تعذّر تنفيذ الطلب';
  }
}
