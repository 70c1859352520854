// The desktop program's command line and environment. Each option is its name, an equals sign and
// a value, read from the first argument that begins with both; an empty value counts as not
// given, and other arguments are not looked at. The password is read from the environment only
// with an e-mail address, and then taken out of the environment, so no child process inherits it.
import type { Given } from "./bridge";

export interface Options {
  server: string | null;
  email: string | null;
  shot: string | null;
  userDataDir: string | null;
  password: string | null;
}

export const PASSWORD = "TELLIVAAN_PASSWORD";

/** The value of `--name=` in the arguments, or none. */
export function option(args: readonly string[], name: string): string | null {
  const prefix = `--${name}=`;
  const value = args.find((arg) => arg.startsWith(prefix))?.slice(prefix.length);
  return value ? value : null;
}

export function readOptions(args: readonly string[], env: NodeJS.ProcessEnv): Options {
  const email = option(args, "email");
  const password = email ? (env[PASSWORD] ?? null) : null;
  delete env[PASSWORD];
  return {
    server: option(args, "server"),
    email,
    shot: option(args, "shot"),
    userDataDir: option(args, "user-data-dir"),
    password,
  };
}

export const given = (options: Options): Given => ({ server: options.server, email: options.email, password: options.password });
