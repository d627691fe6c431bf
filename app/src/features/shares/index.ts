export { PrecisionChoice, PRECISION_LABELS, precisionLabel } from './precision-choice';
export { SectionHeader } from './section-header';
export { SharesPage, type SharesPageHandle } from './shares-page';
export { SharesTab } from './shares-tab';
export { SocialServices, type SocialDeps } from './social-services';
export { askOwnPrecision } from './own-precision-dialog';
export { requestShare, reRequestShare } from './share-request-sheet';
export { ShareWishSection } from './share-wish-section';
