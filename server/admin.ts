// `npm run admin -- <command>`: the service's manual work, on the same database as the server
// (WAL mode, so it works while the server runs).
import {
  AdminError,
  clearBuild,
  failOrder,
  grantPlan,
  listOrders,
  publishBuild,
  rejectOrder,
  verifyOrder,
  type AdminTarget,
} from './adminOps';
import { createAuth, migrateAuth } from './auth';
import type { OrderStatus } from './billing';
import { migrateDatabase, openDatabase } from './db';
import { runFaultCommand } from './faults';
import { migrateMediaTables } from './media';
import { seedDemoData } from './seed';
import { loadSettings } from './settings';

const USAGE = `Usage: npm run admin -- <command>
  list-orders [--status pending|verified|rejected|failed]
  verify <orderId>                      accept the payment and start the plan's subscription
  reject <orderId> [--note <text>]
  fail <orderId> [--note <text>]
  grant <username> <planId|name>        give a plan without an order
  publish-build <buildNumber> <version> [--mandatory] [--notes <text>] [--url <https page>] [--allow-http] [--platform android]
  clear-build [--platform android]
  fault ... | expire-tickets            fault switches of the running server (see "fault help")`;

class UsageError extends Error {}

function takeOption(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  if (at === -1) return undefined;
  const value = args[at + 1];
  if (value === undefined) throw new UsageError(`${name} needs a value`);
  args.splice(at, 2);
  return value;
}

function takeFlag(args: string[], name: string): boolean {
  const at = args.indexOf(name);
  if (at === -1) return false;
  args.splice(at, 1);
  return true;
}

function expectArgs(args: string[], count: number): string[] {
  const unknown = args.find((arg) => arg.startsWith('--'));
  if (unknown) throw new UsageError(`Unknown option ${unknown}`);
  if (args.length !== count) throw new UsageError(USAGE);
  return args;
}

const ORDER_STATUSES: OrderStatus[] = ['pending', 'verified', 'rejected', 'failed'];

function print(value: unknown): void {
  console.log(JSON.stringify(value, null, 2));
}

async function openTarget(): Promise<AdminTarget & { close(): void }> {
  const settings = loadSettings();
  const db = openDatabase(settings.dbPath);
  migrateDatabase(db);
  migrateMediaTables(db);
  await migrateAuth(createAuth(settings, db).options);
  seedDemoData(db);
  return { db, close: () => db.close() };
}

export async function runAdmin(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  const args = [...rest];
  if (command === 'fault' || command === 'expire-tickets') {
    await runFaultCommand(argv, loadSettings());
    return;
  }
  if (!command || command === 'help' || command === '--help') {
    console.log(USAGE);
    return;
  }

  const target = await openTarget();
  try {
    switch (command) {
      case 'list-orders': {
        const status = takeOption(args, '--status');
        expectArgs(args, 0);
        if (status !== undefined && !ORDER_STATUSES.includes(status as OrderStatus)) {
          throw new UsageError(`--status must be one of ${ORDER_STATUSES.join(', ')}`);
        }
        const orders = listOrders(target, { status: status as OrderStatus | undefined });
        if (orders.length === 0) console.log('No orders.');
        else console.table(orders);
        return;
      }
      case 'verify': {
        const [orderId] = expectArgs(args, 1);
        print(verifyOrder(target, orderId));
        return;
      }
      case 'reject':
      case 'fail': {
        const note = takeOption(args, '--note') ?? null;
        const [orderId] = expectArgs(args, 1);
        print(command === 'reject' ? rejectOrder(target, orderId, note) : failOrder(target, orderId, note));
        return;
      }
      case 'grant': {
        const [user, plan] = expectArgs(args, 2);
        print(grantPlan(target, user, plan));
        return;
      }
      case 'publish-build': {
        const isMandatory = takeFlag(args, '--mandatory');
        const allowPlainHttp = takeFlag(args, '--allow-http');
        const releaseNotes = takeOption(args, '--notes') ?? null;
        const downloadPageUrl = takeOption(args, '--url') ?? null;
        const platform = takeOption(args, '--platform') ?? 'android';
        const [buildText, version] = expectArgs(args, 2);
        if (!/^\d+$/.test(buildText)) throw new UsageError('The build number must be a whole number');
        print(
          publishBuild(target, {
            platform,
            buildNumber: Number(buildText),
            version,
            isMandatory,
            releaseNotes,
            downloadPageUrl,
            allowPlainHttp,
          }),
        );
        return;
      }
      case 'clear-build': {
        const platform = takeOption(args, '--platform') ?? 'android';
        expectArgs(args, 0);
        console.log(
          clearBuild(target, platform)
            ? `Cleared the ${platform} build.`
            : `No ${platform} build was published.`,
        );
        return;
      }
      default:
        throw new UsageError(`Unknown command "${command}"\n${USAGE}`);
    }
  } finally {
    target.close();
  }
}

if (require.main === module) {
  runAdmin(process.argv.slice(2)).catch((error: unknown) => {
    // Known refusals and usage mistakes are plain sentences; anything else is shown as it is.
    const known = error instanceof AdminError || error instanceof UsageError;
    console.error(known ? (error as Error).message : error);
    process.exit(1);
  });
}
