// Error suppression rules shared by the toast link.

/** A server without `recentPatients` stays quiet: the patient search shows an empty recent list instead. */
export function shouldSuppressRecentPatientsError(operationName: string | undefined, message: string | undefined): boolean {
  if (operationName !== 'recentPatients' || !message) return false;
  return message.includes('Cannot query field "recentPatients"') || message.includes('Response not successful: Received status code 400');
}

/** The HTTP status an attempt's error carries (HTTP answers and time-outs), if any. */
export function errorStatus(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const status = (error as { statusCode?: unknown }).statusCode;
  return typeof status === 'number' ? status : undefined;
}

export class TimeoutError extends Error {
  readonly statusCode = 408;
  constructor() {
    super('Timeout exceeded');
    this.name = 'TimeoutError';
  }
}
