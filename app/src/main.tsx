import './app/zod-without-eval';
import { createPlatform, isSignInPopupReturn } from './app/app-platform';
import { rootScreens } from './app/root-screens';
import { startup } from './app/startup';

const container = document.getElementById('root');
if (!container) throw new Error('missing #root element');
// The single sign-on popup lands back on the app's origin; the opening window reads its address and
// closes it, so a second app must not start (and lock the queue database) in there.
if (!isSignInPopupReturn()) void startup({ container, createPlatform, screens: rootScreens });
