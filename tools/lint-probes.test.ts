import { ESLint } from 'eslint';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// Each file under lint-probes/src/ breaks one layer boundary (or none, for the controls); the
// project's own lint configuration must catch it with the rule that guards that boundary.
const root = path.resolve(import.meta.dirname, '..');
const probes = path.join(root, 'lint-probes');
const probeName = (file: string) => path.relative(path.join(probes, 'src'), file).split(path.sep).join('/');

const failing: [file: string, rule: string, message: string][] = [
  ['database/dynamic-screen-import.ts', 'no-restricted-syntax', 'Screens and widgets are the top layer.'],
  ['database/widget-re-export.ts', 'no-restricted-imports', 'Screens and widgets are the top layer.'],
  ['database/self-local-storage.ts', 'no-restricted-globals', 'Reach the browser through src/platform/.'],
  ['lib/dynamic-platform-import.ts', 'no-restricted-syntax', 'lib/ is plain TypeScript with no platform.'],
  ['lib/computed-import.ts', 'no-restricted-syntax', 'Name the module of an import() in a plain string'],
  ['lib/global-this-alias.ts', 'no-restricted-syntax', 'Use globalThis only as globalThis.name'],
  ['services/dynamic-ui-import.ts', 'no-restricted-syntax', 'ui/ sits above services and database.'],
  ['services/dynamic-react-import.ts', 'no-restricted-syntax', 'No views below ui/.'],
  ['services/type-import-of-ui.ts', 'no-restricted-syntax', 'ui/ sits above services and database.'],
  ['services/static-ui-import.ts', 'no-restricted-imports', 'ui/ sits above services and database.'],
  ['services/global-this-fetch.ts', 'no-restricted-properties', 'Reach the browser through src/platform/.'],
  ['services/global-this-destructured.ts', 'no-restricted-properties', 'Reach the browser through src/platform/.'],
  ['services/window-fetch.ts', 'no-restricted-globals', 'Reach the browser through src/platform/.'],
  ['screens/index-screen.tsx', 'no-restricted-imports', 'A screen imports no other screen'],
  ['screens/lazy-detail-screen.tsx', 'no-restricted-syntax', 'A screen imports no other screen'],
  ['widgets/widget-imports-screen.tsx', 'no-restricted-imports', 'A widget is part of screens'],
  // A cycle inside a layer, through a value import both ways, or one way through a type.
  ['widgets/cycle-a.tsx', 'import-x/no-cycle', 'Dependency cycle'],
  ['widgets/cycle-b.tsx', 'import-x/no-cycle', 'Dependency cycle'],
  ['platform/type-cycle-a.ts', 'import-x/no-cycle', 'Dependency cycle'],
  ['platform/type-cycle-b.ts', 'import-x/no-cycle', 'Dependency cycle'],
];
const passing = ['database/clean.ts', 'lib/clean.ts', 'screens/routes.tsx', 'screens/clean-screen.tsx'];

describe('the lint configuration', () => {
  const results = new Map<string, ESLint.LintResult>();

  beforeAll(async () => {
    // The probes are linted where they lie, with the project's configuration and without type
    // information: no rule that guards a boundary needs types, and the probes are in no tsconfig.
    const eslint = new ESLint({
      cwd: probes,
      overrideConfigFile: path.join(root, 'eslint.config.js'),
      overrideConfig: tseslint.configs.disableTypeChecked,
    });
    for (const result of await eslint.lintFiles(['src'])) {
      results.set(probeName(result.filePath), result);
    }
  });

  const problemsOf = (file: string) => {
    const result = results.get(file);
    expect(result, `${file} was not linted`).toBeDefined();
    return result!.messages.map((problem) => ({ rule: problem.ruleId, message: problem.message }));
  };

  it.each(failing)('%s fails with %s', (file, rule, message) => {
    const problems = problemsOf(file);
    expect(new Set(problems.map((problem) => problem.rule))).toEqual(new Set([rule]));
    expect(problems.map((problem) => problem.message).join('\n')).toContain(message);
  });

  it.each(passing)('%s passes', (file) => {
    expect(problemsOf(file)).toEqual([]);
  });

  it('has a case for every probe', () => {
    const files = readdirSync(path.join(probes, 'src'), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => probeName(path.join(entry.parentPath, entry.name)));
    expect(files.sort()).toEqual([...failing.map(([file]) => file), ...passing].sort());
  });
});
