/**
 * Notification ids derived from the ids of what they announce, so that a later event can replace or
 * withdraw exactly that notification, also after a restart: the hash gives the same value in every run.
 */

/** 32-bit FNV-1a over the UTF-16 code units of the text. */
export function stableTextHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** Bit 28 set, bits 29 to 31 clear; the key is the asking friend's user id. */
export function pingNotificationId(key: string): number {
  return ((stableTextHash(key) & 0x0fffffff) | 0x10000000) >>> 0;
}

/** Bit 29 set, bits 28, 30 and 31 clear; the key is the friendship's, share's or invitation's id. */
export function requestNotificationId(key: string): number {
  return ((stableTextHash(key) & 0x0fffffff) | 0x20000000) >>> 0;
}

export type NotificationKind = 'ping' | 'request';

/** What a notification id announces, read from its high bits. */
export function notificationKind(id: number): NotificationKind | undefined {
  const high = id >>> 28;
  if (high === 0x1) return 'ping';
  if (high === 0x2) return 'request';
  return undefined;
}
