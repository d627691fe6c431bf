import { DAY_MS } from '../clock.ts';
import { windowOf, type Group } from '../store/groups.ts';
import type { MeetingPin, PinScope } from '../store/pins.ts';
import type { Context } from './context.ts';
import { Refusal, badRequest, conflict, forbidden, notFound } from './refusal.ts';

const PIN_LIFETIME_MS = DAY_MS;
/** Every friend or member loads each live pin with the map; a handful of meeting points is plenty. */
export const MAX_LIVE_PINS_PER_CREATOR = 20;

/** Who sees a pin: the creator alone, the creator and all friends, or the group's members. */
export async function pinAudience(ctx: Context, pin: MeetingPin): Promise<string[]> {
  if (pin.scope === 'Self') return [pin.creatorId];
  if (pin.scope === 'Friends')
    return [pin.creatorId, ...(await ctx.store.friendships.friendIdsOf(pin.creatorId))];
  return pin.groupId ? await ctx.store.groups.memberIds(pin.groupId) : [];
}

export async function canRemovePin(ctx: Context, userId: string, pin: MeetingPin): Promise<boolean> {
  if (pin.creatorId === userId) return true;
  return mayRemovePin(
    userId,
    pin,
    pin.groupId === null ? undefined : await ctx.store.groups.byId(pin.groupId),
  );
}

/** `canRemovePin` with the pin's group (if it has one) already at hand. */
export function mayRemovePin(userId: string, pin: MeetingPin, group: Group | undefined): boolean {
  return (
    pin.creatorId === userId || (pin.scope === 'Group' && group !== undefined && group.ownerId === userId)
  );
}

/**
 * Sets a meeting pin. A creator has at most 20 live pins (429 until the oldest lapses) and sets at most 30
 * an hour, since each one notifies its whole audience.
 */
export async function setMeetingPin(
  ctx: Context,
  userId: string,
  input: { scope: PinScope; groupId: string | null; lat: number; lon: number; label: string | null },
): Promise<string> {
  await ctx.limits.pinsByCreator.takeOrRefuse(userId);
  const now = ctx.clock.now();
  const live = await ctx.store.pins.liveOfCreator(userId);
  if (live.length >= MAX_LIVE_PINS_PER_CREATOR) {
    const firstLapse = Math.min(...live.map((pin) => pin.expiresAt));
    throw new Refusal(429, 'too-many-pins', Math.max(1, Math.ceil((firstLapse - now) / 1000)));
  }
  let expiresAt = now + PIN_LIFETIME_MS;
  if (input.scope === 'Group') {
    if (!input.groupId) throw badRequest('group-required');
    const group = await ctx.store.groups.byId(input.groupId);
    if (!group || !(await ctx.store.groups.member(group.id, userId))) throw forbidden('not-group-member');
    if (windowOf(group, now) !== 'Running') throw conflict('group-not-running');
    expiresAt = Math.min(expiresAt, group.expiresAt);
  } else if (input.groupId) {
    throw badRequest('group-not-allowed');
  }
  const pin = await ctx.store.pins.create({
    creatorId: userId,
    scope: input.scope,
    groupId: input.scope === 'Group' ? input.groupId : null,
    lat: input.lat,
    lon: input.lon,
    label: input.label,
    expiresAt,
  });
  ctx.notify.meetingPinChanged(pin, await pinAudience(ctx, pin));
  return pin.id;
}

export async function removeMeetingPin(ctx: Context, userId: string, pinId: string): Promise<void> {
  const pin = await ctx.store.pins.byId(pinId);
  if (!pin || !(await pinAudience(ctx, pin)).includes(userId)) throw notFound('pin-not-found');
  if (!(await canRemovePin(ctx, userId, pin))) throw forbidden('cannot-remove-pin');
  await ctx.store.pins.remove(pin.id);
  ctx.notify.meetingPinChanged(pin, await pinAudience(ctx, pin));
}

export async function expirePins(ctx: Context): Promise<void> {
  for (const pin of await ctx.store.pins.takeLapsed())
    ctx.notify.meetingPinChanged(pin, await pinAudience(ctx, pin));
  await ctx.store.pins.prune(ctx.clock.now() - DAY_MS);
}
