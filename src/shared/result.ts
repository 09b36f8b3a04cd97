// The answer convention of every API call and of every page request that can fail.
export interface ResultIssue {
  ruleId?: string;
  message: string;
}

export type BridgeResult<T = unknown> =
  { ok: true; data: T } | { ok: false; code: string; message: string; issues?: ResultIssue[] };

export type Failure = Extract<BridgeResult<never>, { ok: false }>;

export function okResult<T>(data: T): BridgeResult<T> {
  return { ok: true, data };
}

export function failResult(code: string, message: string, issues?: ResultIssue[]): Failure {
  return issues && issues.length > 0 ? { ok: false, code, message, issues } : { ok: false, code, message };
}
