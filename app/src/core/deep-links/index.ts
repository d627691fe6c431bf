export { DeepLinkKind, deepLinksEqual, parseDeepLink, type DeepLink } from './deep-link';
export { DeepLinkStore } from './deep-link-store';
export { groupJoinLink, invitationLink } from './share-links';
