// The base-station simulator's control API as the driver's command-line tools use it. A simulator that does
// not answer is named as such, with how to start it, instead of the bare "fetch failed" of the HTTP client.
export type ControlMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface SimulatorControl {
  readonly baseUrl: string;
  request(method: ControlMethod, path: string, body?: unknown): Promise<unknown>;
}

export function simulatorNotAnswering(baseUrl: string): string {
  return `the simulator at ${baseUrl} does not answer: start it with \`npm run services\``;
}

export function makeSimulatorControl(baseUrl: string): SimulatorControl {
  return {
    baseUrl,
    async request(method, path, body) {
      let response: Response;
      try {
        response = await fetch(new URL(path, baseUrl), {
          method,
          headers: body === undefined ? undefined : { 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
      } catch {
        throw new Error(simulatorNotAnswering(baseUrl));
      }
      const text = await response.text();
      if (!response.ok) throw new Error(`control ${method} ${path}: ${response.status} ${text}`);
      return text ? (JSON.parse(text) as unknown) : null;
    },
  };
}
