// The import rules of the app's lint configuration, each run on a small probe: a rule that stopped
// matching would otherwise pass silently on a clean tree.
import { ESLint } from 'eslint';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Two levels above e2e/tests is the repository root. It serves as ESLint's working directory and
 * as the base of the probe paths.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

/** The rules a one-line probe at `file` (relative to the repository) breaks. */
async function brokenRules(file: string, line: string): Promise<string[]> {
  // The text is linted from memory and `filePath` only tells ESLint which configuration applies,
  // so probe files need not exist. Each probe must bind the name `imported`: the added line
  // exports it, which keeps the import from counting as unused.
  const [result] = await eslint.lintText(`${line}\nexport const probe = imported;\n`, {
    filePath: join(root, file),
  });
  // A message without a rule, such as a parse error, has a null `ruleId`. Its text is returned
  // instead, so a broken probe shows up as an unexpected entry.
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

describe('a feature uses another feature only through its index.ts', () => {
  it.each([
    ['app/src/features/friends/probe.ts', "import { SheetBody as imported } from '../social/sheet-body';"],
    [
      'app/src/features/map/screen/probe.ts',
      "import { SheetBody as imported } from '../../social/sheet-body';",
    ],
    [
      'app/src/features/groups/probe.test.ts',
      "import { SheetBody as imported } from '../social/sheet-body';",
    ],
    ['app/src/app/probe.ts', "import { MapServices as imported } from '../features/map/map-services';"],
  ])('%s may not reach into it: %s', async (file, line) => {
    expect(await brokenRules(file, line)).toEqual(['no-restricted-imports']);
  });

  // What counts is where the import leads, not how deep it is: '../map-services' from
  // features/map/screen stays within the map feature and passes, while the same module imported
  // from app/src/app is refused above.
  it.each([
    ['app/src/features/friends/probe.ts', "import { SheetBody as imported } from '../social';"],
    ['app/src/features/map/screen/probe.ts', "import { SocialServices as imported } from '../../social';"],
    ['app/src/features/map/screen/probe.ts', "import { MapServices as imported } from '../map-services';"],
    [
      'app/src/features/groups/probe.test.ts',
      "import { renderSocial as imported } from '../social/testing/render-social';",
    ],
    ['app/src/app/probe.ts', "import { MapServices as imported } from '../features/map';"],
  ])('%s may: %s', async (file, line) => {
    expect(await brokenRules(file, line)).toEqual([]);
  });
});

describe('one MUI import style', () => {
  it.each([
    ["import imported from '@mui/material/Box';", ['no-restricted-syntax']],
    ["import { alpha as imported } from '@mui/material/styles';", ['no-restricted-syntax']],
    ["import { Add as imported } from '@mui/icons-material';", ['no-restricted-syntax']],
    ["import { Box as imported } from '@mui/material';", []],
    ["import { deDE as imported } from '@mui/material/locale';", []],
    ["import imported from '@mui/icons-material/Add';", []],
  ])('%s breaks %j', async (line, rules) => {
    expect(await brokenRules('app/src/ui/probe.tsx', line)).toEqual(rules);
  });
});
