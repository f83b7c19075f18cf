import { errors } from 'undici';
import { LlmError } from './types';

/** The reason we abort an upstream call ourselves; its error event is then not a failure. */
export class Cancelled extends Error {}

export const timedOut = () => new LlmError('timeout', 'upstream timed out');
export const clientGone = () => new LlmError('aborted', 'client went away');

/** What a failed upstream exchange means for the asker. */
export function upstreamFailure(err: Error): LlmError {
  if (err instanceof errors.HeadersTimeoutError || err instanceof errors.BodyTimeoutError) return timedOut();
  if (err instanceof errors.ConnectTimeoutError) return new LlmError('timeout', 'upstream connect timed out');
  const code = (err as { code?: unknown }).code;
  return new LlmError('upstream', `upstream request failed${typeof code === 'string' ? ` (${code})` : ''}`);
}
