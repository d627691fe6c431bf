import { parseIsoTimestamp } from '@ortelo/contract/iso-time';

/**
 * The instant (ms since the epoch) a request's timestamp names, or undefined for one that does not exist
 * (30 February, hour 24, second 60), which `Date.parse` would roll over into the next day or month.
 */
export function instantOf(text: string): number | undefined {
  return parseIsoTimestamp(text)?.getTime();
}
