import { errorBody } from '@ortelo/contract';
import type { ReceivedResponse } from './http-client';

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

interface MediaType {
  readonly essence: string;
  readonly charset: string | undefined;
}

function parseContentType(value: string | undefined): MediaType | undefined {
  if (value === undefined) return undefined;
  const [essence = '', ...parameters] = value.split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
  }
  return { essence: essence.trim().toLowerCase(), charset };
}

function isJson(essence: string): boolean {
  return essence === 'application/json' || essence.endsWith('+json');
}

const latin1Labels = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'latin-1', 'l1', 'iso_8859-1']);

/**
 * The body text by the charset of the content type: JSON without a charset is UTF-8, a named charset is
 * used by that name, anything else is Latin-1.
 */
export function bodyText(response: ReceivedResponse): string {
  const type = parseContentType(response.header('content-type'));
  const charset = type?.charset?.toLowerCase();
  if (charset === undefined || charset === '') {
    return type !== undefined && isJson(type.essence)
      ? new TextDecoder('utf-8').decode(response.body)
      : latin1(response.body);
  }
  // The web's decoder reads "latin1" as windows-1252; the true Latin-1 maps every byte to its code point.
  if (latin1Labels.has(charset)) return latin1(response.body);
  try {
    return new TextDecoder(charset).decode(response.body);
  } catch {
    // An unknown charset name: read the bytes as Latin-1 rather than fail the call.
    return latin1(response.body);
  }
}

/**
 * A success answer whose body is not well-formed JSON (a truncated answer, a captive portal's page). It
 * is the server's or the network's failure, not the app's: the parser's `SyntaxError` would read as a
 * programming fault and escape the screens' and the uploader's error handling. The message leaves the
 * body out, since it could carry tokens.
 */
export class MalformedJsonError extends Error {
  override readonly name = 'MalformedJsonError';
}

/** The JSON value of a body text; a text that is not well-formed JSON (the empty one too) fails. */
export function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new MalformedJsonError('the answer is not well-formed JSON', { cause: error });
  }
}

/** The decoded JSON value, or undefined for an empty body; a malformed body throws `MalformedJsonError`. */
export function decodeJsonBody(response: ReceivedResponse): unknown {
  const text = bodyText(response);
  return text === '' ? undefined : parseJsonText(text);
}

/** The text member `error` of a JSON error body; anything else gives no code. */
export function errorCode(response: ReceivedResponse): string | undefined {
  let value: unknown;
  try {
    const text = bodyText(response);
    if (text === '') return undefined;
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const body = errorBody.safeParse(value);
  return body.success ? body.data.error : undefined;
}

/** "retry-after" as a non-negative whole number of seconds, in milliseconds; dates and the rest give none. */
export function retryAfter(response: ReceivedResponse): number | undefined {
  const value = response.header('retry-after')?.trim();
  if (value === undefined || !/^[+-]?\d+$/.test(value)) return undefined;
  const seconds = Number(value);
  return seconds >= 0 ? seconds * 1000 : undefined;
}
