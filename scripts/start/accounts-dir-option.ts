import { defaultAccountsDir } from '../../reference/app-server/server-options';

const FLAG = '--accounts-dir';
const VARIABLE = 'QORVEL_REF_ACCOUNTS_DIR';

/**
 * The folder where `npm start`'s reference application server keeps its
 * accounts: `--accounts-dir DIR` (or `--accounts-dir=DIR`), else
 * QORVEL_REF_ACCOUNTS_DIR, else beside the app's data folder; and the
 * arguments left for the app.
 */
export function accountsDirOption(
  argv: readonly string[],
  env: Record<string, string | undefined>,
  appDataDir: string,
): { accountsDir: string; appArgs: string[] } {
  const appArgs: string[] = [];
  let fromArgs: string | undefined;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!;
    if (arg === FLAG) {
      fromArgs = argv[++i];
      if (fromArgs === undefined || fromArgs === '') throw new Error(`Option ${FLAG} needs a folder`);
    } else if (arg.startsWith(`${FLAG}=`)) {
      fromArgs = arg.slice(FLAG.length + 1);
      if (fromArgs === '') throw new Error(`Option ${FLAG} needs a folder`);
    } else {
      appArgs.push(arg);
    }
  }
  const fromEnv = env[VARIABLE];
  if (fromArgs === undefined && fromEnv === '') throw new Error(`${VARIABLE} is empty; name a folder or leave it unset`);
  return { accountsDir: fromArgs ?? fromEnv ?? defaultAccountsDir(appDataDir), appArgs };
}
