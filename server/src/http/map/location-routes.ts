import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../../domain/context.ts';
import { uploadPositions } from '../../domain/locations.ts';
import { badRequest } from '../../domain/refusal.ts';
import { UploadAdmission, type AdmissionLimits } from '../../domain/upload-admission.ts';
import { checkUploadBounds } from '../../domain/upload-bounds.ts';
import type { Position } from '../../store/locations.ts';
import { requireUser } from '../authenticate.ts';
import { isoTimestamp, latitude, longitude, parseTime } from '../schemas.ts';

const MAX_SAMPLES = 200;

const optionalNumber = (extra: Record<string, number>) => ({ type: ['number', 'null'], ...extra });

const uploadSchema = {
  type: 'array',
  maxItems: MAX_SAMPLES,
  items: {
    type: 'object',
    required: ['recordedAt', 'lat', 'lon'],
    properties: {
      recordedAt: isoTimestamp,
      lat: latitude,
      lon: longitude,
      accuracyM: optionalNumber({ minimum: 0 }),
      headingDeg: optionalNumber({ minimum: 0, maximum: 360 }),
      speedMps: optionalNumber({ minimum: 0 }),
    },
  },
} as const;

interface SampleJson {
  recordedAt: string;
  lat: number;
  lon: number;
  accuracyM?: number | null;
  headingDeg?: number | null;
  speedMps?: number | null;
}

export function registerLocationRoutes(app: FastifyInstance, ctx: Context, limits?: AdmissionLimits): void {
  const admission = new UploadAdmission(ctx.notify, limits);
  app.post(
    '/api/v1/locations',
    {
      schema: { body: uploadSchema },
      // before the body is read, the token checked or anything stored
      onRequest: async () => admission.check(),
    },
    async (request, reply) => await admission.run(() => upload(ctx, request, reply)),
  );
}

async function upload(ctx: Context, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const { userId } = await requireUser(ctx, request);
  const samples: Position[] = (request.body as SampleJson[]).map((sample) => {
    const recordedAt = parseTime(sample.recordedAt);
    if (recordedAt === undefined) throw badRequest('invalid-sample');
    return {
      recordedAt,
      lat: sample.lat,
      lon: sample.lon,
      accuracyM: sample.accuracyM ?? null,
      headingDeg:
        sample.headingDeg === undefined || sample.headingDeg === null ? null : sample.headingDeg % 360,
      speedMps: sample.speedMps ?? null,
    };
  });
  await checkUploadBounds(
    ctx,
    userId,
    samples.map((sample) => sample.recordedAt),
  );
  const { noActiveShare } = await uploadPositions(ctx, userId, samples);
  if (noActiveShare) reply.header('x-ortelo-no-active-share', 'true');
  return reply.status(204).send();
}
