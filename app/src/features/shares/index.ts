export { SharesPage, type SharesPageHandle } from './shares-page';
export { SharesTab } from './shares-tab';
