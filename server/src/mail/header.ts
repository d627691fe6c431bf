// Room for the "=?UTF-8?B?" and "?=" around the base64 of 45 bytes: 74 characters, within a header's 75.
const ENCODED_WORD_BYTES = 45;

/**
 * A header value as a mail carries it: plain printable ASCII stays as it is; anything else becomes UTF-8
 * base64 encoded words on folded lines, so no character of the value, CR and LF included, can end the
 * header line or start another one.
 */
export function encodeHeaderValue(value: string): string {
  if (/^[\x20-\x7e]*$/.test(value)) return value;
  const words: string[] = [];
  let chunk = '';
  for (const char of value) {
    if (Buffer.byteLength(chunk + char, 'utf8') > ENCODED_WORD_BYTES) {
      words.push(chunk);
      chunk = '';
    }
    chunk += char;
  }
  if (chunk) words.push(chunk);
  return words.map((word) => `=?UTF-8?B?${Buffer.from(word, 'utf8').toString('base64')}?=`).join('\n ');
}
