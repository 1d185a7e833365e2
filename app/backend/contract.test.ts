// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
const typesFile = path.join(root, 'app/backend/database.types.ts');

const parsed = new Map<string, ts.SourceFile | undefined>();

/**
 * The type errors of the app's backend modules, with the database type's text given. The other
 * files are parsed once for all cases.
 */
function typeErrors(databaseTypes: string): string[] {
  const config = ts.getParsedCommandLineOfConfigFile(
    path.join(root, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  )!;
  const host = ts.createCompilerHost(config.options);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (file, language) => {
    if (path.resolve(file) === typesFile) return ts.createSourceFile(file, databaseTypes, language);
    if (!parsed.has(file)) parsed.set(file, getSourceFile(file, language));
    return parsed.get(file);
  };
  const files = ['contract.ts', 'client.ts', 'call.ts'].map((f) => path.join(root, 'app/backend', f));
  const program = ts.createProgram(files, config.options, host);
  return ts
    .getPreEmitDiagnostics(program)
    .map(
      (d) =>
        `${path.basename(d.file?.fileName ?? '')}: ${ts.flattenDiagnosticMessageText(d.messageText, ' ')}`,
    );
}

describe('the backend contract', () => {
  const generated = fs.readFileSync(typesFile, 'utf8');

  it('matches the database the migrations make', () => {
    expect(typeErrors(generated)).toEqual([]);
  });

  it.each([
    ['a renamed column', 'wallet_address', 'wallet_addr', 'profiles.wallet_address'],
    [
      'a column of another type',
      'reward_pending: boolean;',
      'reward_pending: string;',
      'mining_activity.reward_pending',
    ],
    ['a renamed function parameter', 'p_difficulty', 'p_level', 'grant_mini_game_reward.p_difficulty'],
  ])('fails the type check on %s, naming it', (_case, from, to, named) => {
    expect(generated).toContain(from);
    const errors = typeErrors(generated.replaceAll(from, to));
    expect(errors.filter((e) => e.startsWith('contract.ts') && e.includes(`'"${named}"'`))).toHaveLength(1);
  });
});
