// The admin command's words: options and positionals read by `parseArgs`, mistakes told in its terms.
import { parseArgs } from 'node:util';

/** A mistake in the command line: shown as its message, without a stack. */
export class UsageError extends Error {}

export type OptionTypes = Record<string, 'string' | 'boolean'>;

type OptionValues<O extends OptionTypes> = { [K in keyof O]?: O[K] extends 'string' ? string : boolean };

/**
 * The options (anywhere among the words, `--name value` or `--name=value`) and the other words in
 * their order. An unknown option, an option without its value (the next word being an option too)
 * or a flag given a value is a UsageError.
 */
export function readArgs<const O extends OptionTypes>(
  args: string[],
  options: O,
): { values: OptionValues<O>; positionals: string[] } {
  const { tokens, values, positionals } = parseArgs({
    args,
    options: Object.fromEntries(Object.entries(options).map(([name, type]) => [name, { type }])),
    allowPositionals: true,
    strict: false,
    tokens: true,
  });
  for (const token of tokens) {
    if (token.kind !== 'option') continue;
    const type = Object.hasOwn(options, token.name) ? options[token.name] : undefined;
    if (type === undefined) throw new UsageError(`Unknown option ${token.rawName}`);
    const { value } = token;
    if (type === 'string' && (value === undefined || (!token.inlineValue && value.startsWith('-')))) {
      throw new UsageError(`${token.rawName} needs a value`);
    }
    if (type === 'boolean' && value !== undefined) throw new UsageError(`${token.rawName} takes no value`);
  }
  // Every option left is a known one of its declared type, checked above.
  return { values: values as OptionValues<O>, positionals };
}
