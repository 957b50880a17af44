// Titles the user took out of the continue-watching row, kept on the device per account (the server has
// no call for it). One JSON map in the key-value store: account id -> title key -> position when hidden.
import { keyValue } from '../../platform/keyValue';

export const HIDDEN_CONTINUE_KEY = 'qindo-hidden-continue';
/** The bucket of a device used without an account (its row holds device progress only). */
export const SIGNED_OUT_ACCOUNT = '';

export interface HiddenTitle {
  contentId: string;
  contentType: string;
  /** The position the row showed when the title was hidden: watching on moves it back into the row. */
  progressSeconds: number;
}

type HiddenMap = Record<string, Record<string, HiddenTitle>>;

function titleKey(title: { contentType: string; contentId: string }): string {
  return `${title.contentType}_${title.contentId}`;
}

function isHiddenTitle(value: unknown): value is HiddenTitle {
  if (value === null || typeof value !== 'object') return false;
  const entry = value as Partial<HiddenTitle>;
  return (
    typeof entry.contentId === 'string' &&
    typeof entry.contentType === 'string' &&
    typeof entry.progressSeconds === 'number'
  );
}

/** The whole map, or null when the stored text cannot be read as one (it is then left alone). */
function parse(raw: string | null): HiddenMap | null {
  if (raw === null) return {};
  try {
    const value: unknown = JSON.parse(raw);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as HiddenMap;
  } catch {
    // falls through
  }
  return null;
}

/** The titles one account hid; entries that do not fit are skipped. */
export async function getHiddenTitles(accountId: string): Promise<HiddenTitle[]> {
  const map = parse(await keyValue.getItem(HIDDEN_CONTINUE_KEY));
  const bucket: unknown = map?.[accountId];
  if (bucket === null || typeof bucket !== 'object') return [];
  return Object.values(bucket as Record<string, unknown>).filter(isHiddenTitle);
}

// Each write reads and rewrites the whole map; chaining them keeps one from overwriting another.
let writeChain: Promise<unknown> = Promise.resolve();

/** Hides a title for one account. A damaged stored value is not overwritten: the hide then fails. */
export function hideTitle(accountId: string, title: HiddenTitle): Promise<void> {
  const written = writeChain.then(async () => {
    const map = parse(await keyValue.getItem(HIDDEN_CONTINUE_KEY));
    if (map === null) throw new Error('the hidden titles could not be read');
    const bucket = map[accountId] !== null && typeof map[accountId] === 'object' ? map[accountId] : {};
    map[accountId] = {
      ...bucket,
      [titleKey(title)]: {
        contentId: title.contentId,
        contentType: title.contentType,
        progressSeconds: title.progressSeconds,
      },
    };
    await keyValue.setItem(HIDDEN_CONTINUE_KEY, JSON.stringify(map));
  });
  writeChain = written.catch(() => undefined);
  return written;
}

/** The row without the hidden titles, unless one has moved on since it was hidden. */
export function withoutHidden<T extends { contentId: string; contentType: string; progressSeconds: number }>(
  items: readonly T[],
  hidden: readonly HiddenTitle[],
): T[] {
  return items.filter(
    (item) =>
      !hidden.some(
        (entry) => titleKey(entry) === titleKey(item) && entry.progressSeconds === item.progressSeconds,
      ),
  );
}
