import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'smol-toml';

/**
 * Whether the host verifies the caller's token before a function runs. As on the hosted
 * platform it does, unless the project's `config.toml` (beside the functions folder) says
 * `[functions.NAME] verify_jwt = false`.
 */
export function verifiesJwt(functionsDir: string, name: string): boolean {
  const file = path.join(path.dirname(functionsDir), 'config.toml');
  if (!fs.existsSync(file)) return true;
  let config: Record<string, unknown>;
  try {
    config = parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    // A broken settings file must not open a function to unsigned callers.
    console.error(`${file}: ${(err as Error).message}`);
    return true;
  }
  const functions = config.functions as Record<string, { verify_jwt?: unknown }> | undefined;
  return functions?.[name]?.verify_jwt !== false;
}
