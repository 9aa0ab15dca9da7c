import { ESLint } from 'eslint';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// Each file under lint-probes/src/ breaks one layer boundary (or none, for the controls); the
// project's own lint configuration must catch it with the rule that guards that boundary.
const root = path.resolve(import.meta.dirname, '..');
const probes = path.join(root, 'lint-probes');

const cases: [file: string, rule: string | undefined, message: string | undefined][] = [
  ['database/dynamic-screen-import.ts', 'no-restricted-syntax', 'Screens and widgets are the top layer.'],
  ['database/widget-re-export.ts', 'no-restricted-imports', 'Screens and widgets are the top layer.'],
  ['database/self-local-storage.ts', 'no-restricted-globals', 'Reach the browser through src/platform/.'],
  ['lib/dynamic-platform-import.ts', 'no-restricted-syntax', 'lib/ is plain TypeScript with no platform.'],
  ['lib/computed-import.ts', 'no-restricted-syntax', 'Name the module of an import() in a plain string'],
  ['lib/global-this-alias.ts', 'no-restricted-syntax', 'Use globalThis only as globalThis.name'],
  ['lib/type-cycle-a.ts', 'import-x/no-cycle', 'Dependency cycle'],
  ['lib/type-cycle-b.ts', 'import-x/no-cycle', 'Dependency cycle'],
  ['platform/cycle-a.ts', 'import-x/no-cycle', 'Dependency cycle'],
  ['platform/cycle-b.ts', 'import-x/no-cycle', 'Dependency cycle'],
  ['services/dynamic-ui-import.ts', 'no-restricted-syntax', 'ui/ sits above services and database.'],
  ['services/dynamic-react-import.ts', 'no-restricted-syntax', 'No views below ui/.'],
  ['services/static-ui-import.ts', 'no-restricted-imports', 'ui/ sits above services and database.'],
  ['services/global-this-fetch.ts', 'no-restricted-properties', 'Reach the browser through src/platform/.'],
  ['services/global-this-destructured.ts', 'no-restricted-properties', 'Reach the browser through src/platform/.'],
  ['services/window-fetch.ts', 'no-restricted-globals', 'Reach the browser through src/platform/.'],
  ['screens/index-screen.tsx', 'no-restricted-imports', 'A screen imports no other screen'],
  ['screens/lazy-detail-screen.tsx', 'no-restricted-syntax', 'A screen imports no other screen'],
  ['widgets/widget-imports-screen.tsx', 'no-restricted-imports', 'A widget is part of screens'],
  ['database/clean.ts', undefined, undefined],
  ['lib/clean.ts', undefined, undefined],
  ['screens/routes.tsx', undefined, undefined],
  ['screens/clean-screen.tsx', undefined, undefined],
];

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
      results.set(path.relative(path.join(probes, 'src'), result.filePath).split(path.sep).join('/'), result);
    }
  });

  it.each(cases)('%s: %s', (file, rule, message) => {
    const result = results.get(file);
    expect(result, `${file} was not linted`).toBeDefined();
    const found = result!.messages.map((problem) => ({ rule: problem.ruleId, message: problem.message }));
    if (rule === undefined) {
      expect(found).toEqual([]);
    } else {
      expect(new Set(found.map((problem) => problem.rule))).toEqual(new Set([rule]));
      expect(found.map((problem) => problem.message).join('\n')).toContain(message);
    }
  });

  it('has a case for every probe', () => {
    const files = readdirSync(path.join(probes, 'src'), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => path.relative(path.join(probes, 'src'), path.join(entry.parentPath, entry.name)));
    expect(files.map((file) => file.split(path.sep).join('/')).sort()).toEqual(cases.map(([file]) => file).sort());
  });
});
