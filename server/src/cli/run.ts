import { ConfigError } from '../config';

/** A refusal of a command-line tool: its text is all the operator sees, without "Fehler:". */
export class UsageError extends Error {}

/** node's own texts for a wrong option, in German; the option as typed stays in. */
export function argsProblem(err: TypeError & { code?: unknown }): string {
  const option = /'(-[^' ]*)/.exec(err.message)?.[1];
  if (err.code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `Unbekannte Option ${option ?? ''}.`;
  if (err.code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE')
    return `Bei ${option ?? 'einer Option'} fehlt der Wert oder passt nicht.`;
  if (err.code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL')
    return `Unerwartete Angabe ${/'([^']*)'/.exec(err.message)?.[1] ?? ''}: Werte gehören hinter ihre Option.`;
  return err.message;
}

/** What the operator reads when a command fails: a wrong option comes with the usage. */
export function failureText(err: unknown, usage: string): string {
  if (err instanceof UsageError || err instanceof ConfigError) return err.message;
  if (err instanceof TypeError && 'code' in err && String(err.code).startsWith('ERR_PARSE_ARGS'))
    return `${argsProblem(err)}\n\n${usage}`;
  return `Fehler: ${err instanceof Error ? err.message : String(err)}`;
}

/** Runs a tool's `main` on the command line's arguments; a failure is printed and exits with 1. */
export function runFromCommandLine(main: (argv: string[]) => Promise<unknown>, usage: string): void {
  main(process.argv.slice(2)).catch((err: unknown) => {
    console.error(failureText(err, usage));
    process.exit(1);
  });
}
