// Only light pieces are offered here: the map screen itself (and MapLibre behind it) is a chunk of its own that
// `LazyMapTab` fetches after sign-in, so nothing outside this folder may import it statically.
export { AvatarIcon } from './avatar-icon';
export { type MapFrame, type MapPageProps, type MapPlatform } from './map-page';
export { MapServices } from './map-services';
export { MiniAvatar, type MiniAvatarProps } from './mini-avatar';
