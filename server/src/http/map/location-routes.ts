/*
 * Takes a batch of position samples from a signed-in user. One admission object, shared by all
 * uploads of this registration, is asked before the body is parsed and then wraps the whole
 * handler. Inside it the user is identified, the samples are brought into the store's shape and
 * their times are checked, and `uploadPositions` runs last, so a refusal at an earlier step leaves
 * the batch unstored.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { Context } from '../../domain/context.ts';
import { uploadPositions } from '../../domain/locations.ts';
import { badRequest } from '../../domain/refusal.ts';
import { UploadAdmission, type AdmissionLimits } from '../../domain/upload-admission.ts';
import { checkUploadBounds } from '../../domain/upload-bounds.ts';
import type { Position } from '../../store/locations.ts';
import { requireUser } from '../authenticate.ts';
import { uploadRequest } from './upload-request.ts';

export function registerLocationRoutes(app: FastifyInstance, ctx: Context, limits?: AdmissionLimits): void {
  const admission = new UploadAdmission(ctx.notify, limits);
  const api = app.withTypeProvider<ZodTypeProvider>();
  api.post(
    '/api/v1/locations',
    {
      schema: { body: uploadRequest },
      // before the body is read, the token checked or anything stored
      onRequest: async () => admission.check(),
    },
    async (request, reply) =>
      await admission.run(async () => {
        const { userId } = await requireUser(ctx, request);
        const samples: Position[] = request.body.map((sample) => {
          const { recordedAt } = sample;
          // The body schema lets a well-formed time that names no instant (30 February) through as
          // undefined. One such sample refuses the whole batch.
          if (recordedAt === undefined) throw badRequest('invalid-sample');
          // Absent and null members both become null. A heading of 360 is stored as 0, while 359.5
          // stays as it is.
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
      }),
  );
}
