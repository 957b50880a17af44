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
import { type OptionTypes, readArgs, UsageError } from './adminArgs';
import { runFaultCommand } from './adminFaults';
import { createAuth, migrateAuth } from './auth';
import type { OrderStatus } from './billing';
import { migrateDatabase, openDatabase } from './db';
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

/** The command's options and exactly `count` other words; else the usage. */
function commandArgs<const O extends OptionTypes>(args: string[], count: number, options: O) {
  const parsed = readArgs(args, options);
  if (parsed.positionals.length !== count) throw new UsageError(USAGE);
  return parsed;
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
  const [command, ...args] = argv;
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
        const { status } = commandArgs(args, 0, { status: 'string' }).values;
        if (status !== undefined && !ORDER_STATUSES.includes(status as OrderStatus)) {
          throw new UsageError(`--status must be one of ${ORDER_STATUSES.join(', ')}`);
        }
        const orders = listOrders(target, { status: status as OrderStatus | undefined });
        if (orders.length === 0) console.log('No orders.');
        else console.table(orders);
        return;
      }
      case 'verify': {
        const [orderId] = commandArgs(args, 1, {}).positionals;
        print(verifyOrder(target, orderId));
        return;
      }
      case 'reject':
      case 'fail': {
        const { values, positionals } = commandArgs(args, 1, { note: 'string' });
        const [orderId] = positionals;
        const note = values.note ?? null;
        print(command === 'reject' ? rejectOrder(target, orderId, note) : failOrder(target, orderId, note));
        return;
      }
      case 'grant': {
        const [user, plan] = commandArgs(args, 2, {}).positionals;
        print(grantPlan(target, user, plan));
        return;
      }
      case 'publish-build': {
        const { values, positionals } = commandArgs(args, 2, {
          mandatory: 'boolean',
          'allow-http': 'boolean',
          notes: 'string',
          url: 'string',
          platform: 'string',
        });
        const isMandatory = values.mandatory ?? false;
        const allowPlainHttp = values['allow-http'] ?? false;
        const releaseNotes = values.notes ?? null;
        const downloadPageUrl = values.url ?? null;
        const platform = values.platform ?? 'android';
        const [buildText, version] = positionals;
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
        const platform = commandArgs(args, 0, { platform: 'string' }).values.platform ?? 'android';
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
