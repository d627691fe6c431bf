export { AccountMenu } from './account-menu';
export { HomeShell, type HomeShellProps, type OpenJoinGroup } from './home-shell';
export { JOIN_GROUP_ROUTE } from './home-shell-controller';
export { TabPageFrame } from './tab-page-frame';
export type { MapTabComponent, SharesPageHandle, SharesTabComponent } from './tab-pages';
