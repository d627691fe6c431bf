import type { Redis } from 'ioredis';
import type { Adapter, AdapterFactory, AdapterPayload } from 'oidc-provider';

const PREFIX = 'ortelo:oidc:';

/**
 * The sign-on provider's sessions, interactions, codes and grants in Redis, so that a sign-on begun on one
 * instance completes on any other, and a restart loses none of them. Each record lapses when the provider
 * says it expires; a consumed mark sits beside it, and a grant's set lists what it covers so that revoking
 * the grant removes them all.
 */
export function redisOidcAdapter(redis: Redis): AdapterFactory {
  return (model: string) => new RedisOidcAdapter(redis, model);
}

const keyOf = (model: string, id: string) => `${PREFIX}${model}:${id}`;
const consumedKeyOf = (model: string, id: string) => `${PREFIX}${model}:${id}:consumed`;
const grantKeyOf = (grantId: string) => `${PREFIX}grant-members:${grantId}`;
const uidKeyOf = (uid: string) => `${PREFIX}uid:${uid}`;
const userCodeKeyOf = (userCode: string) => `${PREFIX}user-code:${userCode}`;

class RedisOidcAdapter implements Adapter {
  private readonly redis: Redis;
  private readonly model: string;

  constructor(redis: Redis, model: string) {
    this.redis = redis;
    this.model = model;
  }

  async upsert(id: string, payload: AdapterPayload, expiresIn?: number): Promise<void> {
    const key = keyOf(this.model, id);
    const lapse = expiresIn !== undefined && expiresIn > 0 ? (['EX', expiresIn] as const) : undefined;
    const steps = this.redis.multi();
    if (lapse) steps.set(key, JSON.stringify(payload), ...lapse);
    else steps.set(key, JSON.stringify(payload));
    if (payload.grantId) {
      const grantKey = grantKeyOf(payload.grantId);
      steps.sadd(grantKey, key);
      // the list lives as long as the longest record on it
      if (lapse) steps.expire(grantKey, expiresIn ?? 0, 'NX').expire(grantKey, expiresIn ?? 0, 'GT');
    }
    if (payload.uid) {
      if (lapse) steps.set(uidKeyOf(payload.uid), id, ...lapse);
      else steps.set(uidKeyOf(payload.uid), id);
    }
    if (payload.userCode) {
      if (lapse) steps.set(userCodeKeyOf(payload.userCode), id, ...lapse);
      else steps.set(userCodeKeyOf(payload.userCode), id);
    }
    await execAll(steps);
  }

  async find(id: string): Promise<AdapterPayload | undefined> {
    const [stored, consumed] = await this.redis.mget(keyOf(this.model, id), consumedKeyOf(this.model, id));
    if (!stored) return undefined;
    const payload = JSON.parse(stored) as AdapterPayload;
    return consumed ? { ...payload, consumed: Number(consumed) } : payload;
  }

  async findByUid(uid: string): Promise<AdapterPayload | undefined> {
    const id = await this.redis.get(uidKeyOf(uid));
    return id ? await this.find(id) : undefined;
  }

  async findByUserCode(userCode: string): Promise<AdapterPayload | undefined> {
    const id = await this.redis.get(userCodeKeyOf(userCode));
    return id ? await this.find(id) : undefined;
  }

  async consume(id: string): Promise<void> {
    const key = keyOf(this.model, id);
    const ttl = await this.redis.pttl(key);
    // nothing to mark once the record is gone
    if (ttl === -2) return;
    const at = String(Math.floor(Date.now() / 1000));
    if (ttl > 0) await this.redis.set(consumedKeyOf(this.model, id), at, 'PX', ttl);
    else await this.redis.set(consumedKeyOf(this.model, id), at);
  }

  async destroy(id: string): Promise<void> {
    await this.redis.del(keyOf(this.model, id), consumedKeyOf(this.model, id));
  }

  async revokeByGrantId(grantId: string): Promise<void> {
    const grantKey = grantKeyOf(grantId);
    const members = await this.redis.smembers(grantKey);
    const keys = members.flatMap((key) => [key, `${key}:consumed`]);
    await this.redis.del(grantKey, ...keys);
  }
}

async function execAll(steps: ReturnType<Redis['multi']>): Promise<void> {
  const results = await steps.exec();
  const failed = (results ?? []).find(([error]) => error !== null);
  if (failed?.[0]) throw failed[0];
}
