import { ApiException } from '../../../app/src/core/api/api-exception';

/** The error a call ended with; fails when the call succeeds. */
export async function failureOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  throw new Error('the call succeeded');
}

/** The status and error code of the `ApiException` a call ended with; any other error is rethrown. */
export async function apiFailure(
  call: Promise<unknown>,
): Promise<{ statusCode: number; code: string | undefined }> {
  const error = await failureOf(call);
  if (!(error instanceof ApiException)) throw error;
  return { statusCode: error.statusCode, code: error.code };
}
