export { AvatarIcon } from './avatar-icon';
export { MapPage, type MapFrame, type MapPageProps, type MapPlatform } from './map-page';
export { MapServices } from './map-services';
export { MapTab } from './map-tab';
export { MiniAvatar, type MiniAvatarProps } from './mini-avatar';
