// The text of a failure for logs and error replies. Driver replies wrap their failure as `{ error }`, so
// that wrapper is opened instead of printing "[object Object]".

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && 'error' in error) return errorMessage((error as { error: unknown }).error);
  return String(error);
}
