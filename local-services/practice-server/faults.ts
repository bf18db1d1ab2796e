// Per-operation fault switches and attempt counters, so tests can make the server fail as a real one does.

export interface Fault {
  /** Answer with this HTTP status and `body` as JSON (default: a plain-text page naming the status). */
  readonly status?: number;
  readonly body?: unknown;
  /** With `status` or `drop`: run the operation first, then answer with the status or close (the answer is lost on the way). */
  readonly afterProcessing?: boolean;
  /** Wait this long before answering (or before the other fault). */
  readonly delayMs?: number;
  /** Answer 200 with this GraphQL error and no data. */
  readonly graphqlError?: string;
  /** Answer 200 with exactly this `data` (a server that answers well-formed but unwelcome values). */
  readonly data?: Record<string, unknown> | null;
  /** Close the connection without an answer. */
  readonly drop?: boolean;
  /** How many attempts the fault applies to (default: all). */
  readonly times?: number;
}

export interface RecordedRequest {
  readonly tenant: string;
  readonly operationName: string | null;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly variables: unknown;
  readonly query: string | null;
  readonly extensions: unknown;
}

export interface FaultSwitches {
  set(operationName: string, fault: Fault): void;
  clear(operationName?: string): void;
  /** The fault to apply to the next attempt of an operation, counting it down. */
  take(operationName: string | null): Fault | undefined;
  /** Attempts that reached the server, per operation name. */
  attempts(operationName: string): number;
  /** The most recent requests (at most `MAX_RECORDED_REQUESTS`), oldest first. */
  readonly requests: RecordedRequest[];
  record(request: RecordedRequest): void;
  /** Forgets counters and recorded requests (faults stay). */
  resetCounters(): void;
}

/** Recorded requests kept for inspection; older ones are forgotten. */
export const MAX_RECORDED_REQUESTS = 1000;

export function makeFaultSwitches(): FaultSwitches {
  const faults = new Map<string, { fault: Fault; remaining: number }>();
  const counts = new Map<string, number>();
  const requests: RecordedRequest[] = [];
  return {
    set(operationName, fault) {
      faults.set(operationName, { fault, remaining: fault.times ?? Number.POSITIVE_INFINITY });
    },
    clear(operationName) {
      if (operationName === undefined) faults.clear();
      else faults.delete(operationName);
    },
    take(operationName) {
      if (operationName === null) return undefined;
      const entry = faults.get(operationName);
      if (!entry || entry.remaining <= 0) return undefined;
      entry.remaining -= 1;
      return entry.fault;
    },
    attempts(operationName) {
      return counts.get(operationName) ?? 0;
    },
    requests,
    record(request) {
      requests.push(request);
      // The host may run for days: keep only the recent requests.
      if (requests.length > MAX_RECORDED_REQUESTS) requests.splice(0, requests.length - MAX_RECORDED_REQUESTS);
      const name = request.operationName ?? '';
      counts.set(name, (counts.get(name) ?? 0) + 1);
    },
    resetCounters() {
      counts.clear();
      requests.length = 0;
    },
  };
}
