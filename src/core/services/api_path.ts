import { ApiException } from './api_exception';

/**
 * Encodes one dynamic segment of a REST path (an id, a health id, a token), so
 * that text from a link or a record can never reach another endpoint. "." and
 * ".." stay dot segments even when percent-encoded, and an empty segment would
 * turn a record's path into its list's, so those are refused outright.
 */
export function seg(value: string | number): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..' || text.trim() === '') {
    throw new ApiException('العنصر المطلوب غير موجود', { statusCode: 404 });
  }
  return encodeURIComponent(text);
}

/** Template tag: every interpolated value goes through `seg`, e.g. apiPath`patients/${uhid}/vitals`. */
export function apiPath(strings: TemplateStringsArray, ...values: (string | number)[]): string {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    out += seg(value) + (strings[i + 1] ?? '');
  });
  return out;
}
