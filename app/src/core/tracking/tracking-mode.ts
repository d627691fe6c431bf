/** How eagerly the phone reports its position. The names are also the stored values. */
export const trackingModes = ['adaptive', 'live', 'saver'] as const;

export type TrackingMode = (typeof trackingModes)[number];

export const TrackingMode = {
  adaptive: 'adaptive',
  live: 'live',
  saver: 'saver',
} as const satisfies Record<TrackingMode, TrackingMode>;
