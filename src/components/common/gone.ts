import { ApiError } from '@/common/api'

/** Whether a failed call means the record is gone for good (not a passing network fault). */
export function isGone(error: unknown, codes: readonly number[]): boolean {
  return error instanceof ApiError && error.kind === 'code' && codes.includes(error.code ?? -1)
}
