// The kit that the friends, groups and shares screens share: row menus, sheets, the precision choice and
// the parts of a share request.
export { ActionScreenProvider, useActionScreen } from './action-screen';
export { askOwnPrecision } from './own-precision-dialog';
export { PrecisionChoice, PRECISION_LABELS, precisionLabel } from './precision-choice';
export { RowMenu, type RowMenuEntry } from './row-menu';
export { REQUEST_SENT_TEXT, requestShare, reRequestShare } from './share-request-sheet';
export { ShareWishSection } from './share-wish-section';
export { SheetBody } from './sheet-body';
export { SocialServices, type SocialDeps } from './social-services';
export { WAITING_TEXT } from './waiting-text';
