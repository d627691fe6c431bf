/*
 * Lints short source strings in memory and counts the findings that mention l10n. The path passed
 * along decides which config entries apply, so a probe stands for a file of that screen without
 * having to exist.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint rule that keeps user-facing texts in app/src/l10n, run on probes as the project's config
// runs it on the files of a screen whose texts have moved.
const eslint = new ESLint({ cwd: new URL('../..', import.meta.url).pathname });
const probeFile = 'app/src/features/admin/probe.tsx';

async function textFindings(code: string, filePath = probeFile): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath });
  // Other rules may report on a probe too, so only messages naming l10n count. A missing result or
  // a probe that does not parse also gives 0, which the passing cases alone would not notice.
  return (result?.messages ?? []).filter((message) => message.message.includes('l10n')).length;
}

describe('the rule that keeps texts out of components', () => {
  it.each([
    ['a text between tags', 'export const A = () => <p>Hallo</p>;'],
    ['a text in braces', "export const A = () => <p>{'Hallo'}</p>;"],
    ['a template with a text', 'export const A = ({ n }: { n: string }) => <p>{`Hallo ${n}`}</p>;'],
    ['a label', 'export const A = () => <input aria-label="Suchen" />;'],
    ['a labelled template', 'export const A = ({ n }: { n: string }) => <input title={`Zu ${n}`} />;'],
  ])('finds %s', async (_case, code) => {
    // Exactly 1: a template such as `Hallo ${n}` is one finding, however many parts it has.
    expect(await textFindings(code)).toBe(1);
  });

  it.each([
    ['a text from the table', "import { T } from './t';\nexport const A = () => <p>{T.hello}</p>;"],
    ['a prop that names no text', 'export const A = () => <button type="submit" data-value="go" />;'],
    ['an empty alternative text', 'export const A = () => <img alt="" src="a.svg" />;'],
  ])('lets %s pass', async (_case, code) => {
    expect(await textFindings(code)).toBe(0);
  });

  it.each(['friends', 'groups', 'shares', 'social', 'map/screen', 'map/panel', 'shell', 'settings', 'login'])(
    'holds in the %s screens, whose texts have moved too',
    async (folder) => {
      const filePath = `app/src/features/${folder}/probe.tsx`;
      // The finding proves the rule is on for this folder; without it, the 0 below would also hold
      // where the rule is off.
      expect(await textFindings('export const A = () => <p>Hallo</p>;', filePath)).toBe(1);
      expect(
        await textFindings("import { T } from './t';\nexport const A = () => <p>{T.hello}</p>;", filePath),
      ).toBe(0);
    },
  );
});
