import { createPlatform } from './app/app-platform';
import { rootScreens } from './app/root-screens';
import { startup } from './app/startup';

const container = document.getElementById('root');
if (!container) throw new Error('missing #root element');
void startup({ container, createPlatform, screens: rootScreens });
