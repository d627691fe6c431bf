import { registerHooks } from 'node:module';

/**
 * Lets Node run the app's TypeScript sources directly: the app is written for the bundler, whose relative
 * imports carry no extension, so such an import from inside app/src is resolved to its `.ts` file.
 */
export function resolveAppSources(): void {
  registerHooks({
    resolve(specifier, context, nextResolve) {
      const relative = specifier.startsWith('./') || specifier.startsWith('../');
      const fromApp = context.parentURL?.includes('/app/src/') ?? false;
      if (relative && fromApp && !/\.[cm]?[jt]sx?$/.test(specifier)) {
        try {
          return nextResolve(`${specifier}.ts`, context);
        } catch {
          // Not a TypeScript file of ours; let Node report the original specifier.
        }
      }
      return nextResolve(specifier, context);
    },
  });
}
