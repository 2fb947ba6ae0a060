// The request time limits this build was made with, for the screens' HTTP clients.
import type { RequestTimeLimits } from '../platform/http';

export function buildRequestTimeLimits(): RequestTimeLimits {
  return {
    callMs: import.meta.env.TAVRIN_REQUEST_TIME_LIMIT_MS,
    uploadMs: import.meta.env.TAVRIN_UPLOAD_TIME_LIMIT_MS,
  };
}
