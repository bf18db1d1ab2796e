// The simulator's control API under /control/ on its own port: tests, the driver's tools and developers
// load scenarios, send reports, set fields, switch faults and read what the simulator received.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { z } from 'zod';
import { readBody, sendJson } from '../stand-in';
import { faultSchema } from './faults';
import { parseScenario, parseScenarioPatch, ScenarioError } from './scenario';
import { reportKinds, type BaseStationSimulator } from './simulator';

/**
 * Carries the HTTP status from deep inside a route to the catch at the end of makeControlApi,
 * which turns it into a JSON answer. Throw it for a request the caller can correct; errors of
 * other kinds, ScenarioError apart, are passed on.
 */
class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A report by kind, or raw bytes sent as they are. */
const reportSchema = z
  .strictObject({
    kind: z.enum(reportKinds).optional(),
    data: z.array(z.number().int().min(0).max(255)).min(1).optional(),
  })
  .refine((report) => (report.kind === undefined) !== (report.data === undefined), 'give either kind or data');

/** What a user does with the handpiece: the field changes and the device reports it. */
const handpieceEvents = {
  insertTip: { patch: { tipInserted: true }, report: 'tip' },
  removeTip: { patch: { tipInserted: false }, report: 'tip' },
  dock: { patch: { docked: true }, report: 'dock' },
  undock: { patch: { docked: false }, report: 'dock' },
} as const;
/**
 * The names come from the keys of handpieceEvents, so a new entry there is accepted here too. The
 * tap is added by hand because it has no field change and report to look up. Object.keys returns
 * plain strings, hence the cast.
 */
const eventSchema = z.strictObject({ event: z.enum([...(Object.keys(handpieceEvents) as (keyof typeof handpieceEvents)[]), 'tap']) });

/**
 * Both fields are optional, so an empty request reboots with the scenario's own down time. The
 * version is only checked to be a string here; its format is left to simulator.reboot.
 */
const rebootSchema = z.strictObject({
  downMs: z.number().int().min(0).max(120_000).optional(),
  firmwareVersion: z.string().optional(),
});

async function jsonBody(request: IncomingMessage): Promise<unknown> {
  const body = await readBody(request, 1024 * 1024);
  // No body counts as an empty object, so a reboot can be posted without one, while a route with
  // required fields still refuses it through its schema.
  if (body.length === 0) return {};
  try {
    return JSON.parse(body.toString('utf8'));
  } catch (error) {
    // Without this change of type a syntax error would miss both cases in the final catch and
    // would not become a 400.
    throw new RequestError(400, `the body is not JSON: ${(error as Error).message}`);
  }
}

/**
 * Returns the parsed data rather than the value passed in, so defaults set in a schema are filled
 * in for the routes. The error text names the failing field.
 */
function checked<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  if (!result.success) throw new RequestError(400, z.prettifyError(result.error));
  return result.data;
}

/**
 * Routes are keyed by path without a trailing slash, then by method. What a handler returns
 * becomes the JSON body of a 200 answer, and a refusal is thrown. The 404 and 405 answers read the
 * same table, so a new entry shows up there by itself.
 */
export function makeControlApi(simulator: BaseStationSimulator): (request: IncomingMessage, response: ServerResponse) => Promise<void> {
  const routes: Record<string, Partial<Record<string, (request: IncomingMessage, url: URL) => Promise<unknown> | unknown>>> = {
    '/control/state': { GET: () => simulator.state() },
    '/control/scenario': {
      GET: () => simulator.scenario,
      PUT: async (request) => {
        // Parsing throws before loadScenario is called, so a bad body leaves the current scenario
        // in place.
        simulator.loadScenario(parseScenario(await jsonBody(request), 'the body'));
        return simulator.scenario;
      },
    },
    '/control/set': {
      POST: async (request) => {
        simulator.patch(parseScenarioPatch(await jsonBody(request)));
        return simulator.scenario;
      },
    },
    '/control/report': {
      POST: async (request) => {
        const report = checked(reportSchema, await jsonBody(request));
        // The schema has made sure that exactly one of the two is set; the empty list in the other
        // branch is there for the type checker.
        if (report.kind) await simulator.report(report.kind);
        else await simulator.sendRaw(report.data ?? []);
        return { sent: report };
      },
    },
    '/control/event': {
      POST: async (request) => {
        const { event } = checked(eventSchema, await jsonBody(request));
        if (event === 'tap') {
          // A tap on a handpiece that is not armed (or already tapping) does nothing, as on the device.
          return { bursts: simulator.tap() };
        }
        // The patch has to come before the report, which would otherwise carry the old value.
        simulator.patch({ baseStation: handpieceEvents[event].patch });
        await simulator.report(handpieceEvents[event].report);
        return simulator.scenario.baseStation;
      },
    },
    '/control/packets': {
      GET: (_request, url) => {
        const since = Number(url.searchParams.get('since') ?? '0');
        // A missing parameter counts as 0. Text that is not a number gives NaN and is refused
        // here, as are -3 and 1.5.
        if (!Number.isInteger(since) || since < 0) throw new RequestError(400, 'since must be a whole number');
        return simulator.packets(since);
      },
      DELETE: () => {
        simulator.clearPackets();
        return { cleared: true };
      },
    },
    '/control/faults': {
      GET: () => simulator.state().faults,
      POST: async (request) => {
        const body = await jsonBody(request);
        // A single fault is wrapped into a list. The whole list is checked before the loop, so one
        // bad entry means that none of them is switched on.
        const faults = checked(z.array(faultSchema), Array.isArray(body) ? body : [body]);
        for (const fault of faults) {
          // The stale header and the noise act on the link at once, so they have calls of their
          // own; the other kinds are stored and change later frames.
          if (fault.kind === 'stalePartialHeader') await simulator.leaveStalePartialHeader(fault.length);
          else if (fault.kind === 'noise') simulator.startNoise(fault);
          else simulator.addFault(fault);
        }
        return simulator.state().faults;
      },
      DELETE: () => {
        simulator.clearFaults();
        return [];
      },
    },
    '/control/firmware': {
      GET: (_request, url) => {
        const target = url.searchParams.get('target');
        if (target === null) return simulator.state().firmware;
        // Besides refusing other names, this check narrows the type so that the target can index
        // the firmware state below.
        if (target !== 'handpiece' && target !== 'baseStation') throw new RequestError(400, 'target must be handpiece or baseStation');
        return { target, ...simulator.state().firmware[target], image: simulator.firmwareImage(target) };
      },
    },
    '/control/reboot': {
      POST: async (request) => {
        const options = checked(rebootSchema, await jsonBody(request));
        simulator.reboot(options);
        // A downMs of 0 is kept, since only a missing value falls back to the scenario. The answer
        // does not wait for the device to come back up.
        return { down: true, downMs: options.downMs ?? simulator.scenario.baseStation.rebootMs };
      },
    },
    '/control/disconnect': {
      POST: () => {
        simulator.disconnectAll();
        return { disconnected: true };
      },
    },
  };

  return async (request, response) => {
    // The request holds just a path and query, and URL needs a base to parse them; the host name
    // in it is not used.
    const url = new URL(request.url ?? '/', 'http://simulator');
    const route = routes[url.pathname.replace(/\/+$/, '')];
    if (!route) {
      sendJson(response, 404, { error: `no control route ${url.pathname}`, routes: Object.keys(routes) });
      return;
    }
    const handler = route[request.method ?? 'GET'];
    if (!handler) {
      // Lists what the path does accept, for example "GET, PUT" for /control/scenario.
      response.setHeader('Allow', Object.keys(route).join(', '));
      sendJson(response, 405, { error: `${request.method} is not allowed on ${url.pathname}` });
      return;
    }
    try {
      // Awaiting inside the try handles plain values and promises alike, and brings a rejected
      // handler to the catch below.
      sendJson(response, 200, await handler(request, url));
    } catch (error) {
      if (error instanceof RequestError) sendJson(response, error.status, { error: error.message });
      else if (error instanceof ScenarioError) sendJson(response, 400, { error: error.message });
      else throw error;
    }
  };
}
