// `npm run admin -- fault ...`: the fault switches of a running server, set through its control route.
import { AdminError } from './adminOps';
import { readArgs, UsageError } from './adminArgs';
import type { ServerSettings } from './context';
import { CONTROL_PREFIX, CONTROL_TOKEN_HEADER, type FaultPatch } from './faults';

export const FAULT_USAGE = `Fault switches of the running server:
  fault show                                   print the current switches
  fault clear                                  switch every fault off
  fault latency <ms>                           delay every request (0 = off)
  fault bandwidth <bytes-per-second>|off       cap each media response
  fault fail-segment <k>|off [--title <contentId>] [--always] [--status <code>]
                                               answer segment k (from 0) with an error, once unless --always
  fault cut <bytes>|off [--path <glob>] [--once]
                                               drop media responses after that many bytes
  fault status <code> <path-glob> [--once]     answer that status for matching paths
  fault status off                             remove every injected status
  fault expire-tickets                         end every stream and download ticket now
  expire-tickets                               the same
The server must run with QINDO_CONTROL_TOKEN set, and this command with the same value.`;

function wholeNumber(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d+$/.test(text)) throw new UsageError(`${what} must be a whole number`);
  return Number(text);
}

/** Turns admin command words into a control request; exported for tests. */
export function faultCommandRequest(input: string[]): {
  method: 'GET' | 'POST';
  path: string;
  body?: FaultPatch;
} {
  if (input[0] === 'expire-tickets') return { method: 'POST', path: `${CONTROL_PREFIX}/expire-tickets` };
  if (input[0] !== 'fault') throw new UsageError(FAULT_USAGE);
  const [sub, ...rest] = input.slice(1);
  const faultsPath = `${CONTROL_PREFIX}/faults`;
  const post = (body: FaultPatch) => ({ method: 'POST' as const, path: faultsPath, body });
  switch (sub) {
    case 'show':
      return { method: 'GET', path: faultsPath };
    case 'clear':
    case 'reset':
      return post({ reset: true });
    case 'expire-tickets':
      return { method: 'POST', path: `${CONTROL_PREFIX}/expire-tickets` };
    case 'latency':
      return post({ latencyMs: wholeNumber(readArgs(rest, {}).positionals[0], 'latency') });
    case 'bandwidth': {
      const [value] = readArgs(rest, {}).positionals;
      return post({ bandwidthBytesPerSecond: value === 'off' ? null : wholeNumber(value, 'bandwidth') });
    }
    case 'fail-segment': {
      const { values, positionals } = readArgs(rest, {
        title: 'string',
        status: 'string',
        always: 'boolean',
      });
      const [value] = positionals;
      if (value === 'off') return post({ failSegment: null });
      return post({
        failSegment: {
          index: wholeNumber(value, 'segment index'),
          contentId: values.title ?? null,
          mode: values.always ? 'always' : 'once',
          status: values.status === undefined ? 500 : wholeNumber(values.status, 'status'),
        },
      });
    }
    case 'cut': {
      const { values, positionals } = readArgs(rest, { path: 'string', once: 'boolean' });
      const [value] = positionals;
      if (value === 'off') return post({ cut: null });
      return post({
        cut: {
          afterBytes: wholeNumber(value, 'byte count'),
          path: values.path ?? null,
          once: values.once ?? false,
        },
      });
    }
    case 'status': {
      const { values, positionals } = readArgs(rest, { once: 'boolean' });
      const [value, glob] = positionals;
      if (value === 'off') return post({ statuses: [] });
      if (!glob) throw new UsageError('fault status needs a status and a path glob');
      return post({
        addStatus: { status: wholeNumber(value, 'status'), path: glob, once: values.once ?? false },
      });
    }
    default:
      throw new UsageError(FAULT_USAGE);
  }
}

/** Admin command entry: sends the command to the running server's control route and prints the answer. */
export async function runFaultCommand(args: string[], settings: ServerSettings): Promise<void> {
  if (args[0] === 'fault' && (args.length === 1 || args[1] === 'help')) {
    console.log(FAULT_USAGE);
    return;
  }
  const request = faultCommandRequest(args);
  if (!settings.controlToken)
    throw new AdminError('No control token is configured, so the control route is closed');
  if (!settings.port)
    throw new AdminError('The server port is not fixed (port 0); cannot reach the control route');
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? '127.0.0.1' : settings.host;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}${request.path}`;
  let response: Response;
  try {
    response = await fetch(url, {
      method: request.method,
      headers: { [CONTROL_TOKEN_HEADER]: settings.controlToken, 'content-type': 'application/json' },
      body: request.body ? JSON.stringify(request.body) : undefined,
    });
  } catch (error) {
    throw new AdminError(`Cannot reach the server at ${url}: ${(error as Error).message}`);
  }
  const text = await response.text();
  if (!response.ok) throw new AdminError(`The server refused (${response.status}): ${text}`);
  console.log(JSON.stringify(JSON.parse(text), null, 2));
}
