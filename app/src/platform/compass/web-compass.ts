import type { Compass, CompassEvent } from './compass';

interface OrientationTarget {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

/** The heading a device orientation event tells, when it is relative to the earth. */
export function headingOf(event: {
  alpha: number | null;
  absolute?: boolean;
  webkitCompassHeading?: number;
}): number | undefined {
  if (typeof event.webkitCompassHeading === 'number' && Number.isFinite(event.webkitCompassHeading)) {
    return event.webkitCompassHeading;
  }
  if (event.alpha === null || !Number.isFinite(event.alpha) || event.absolute === false) return undefined;
  // alpha turns counter-clockwise from north; a compass heading turns clockwise
  const heading = (360 - event.alpha) % 360;
  return heading < 0 ? heading + 360 : heading;
}

/**
 * Compass from `deviceorientationabsolute` (Chrome, Android WebView). Without that event there is no
 * earth-relative heading, and the stream reports none once so that screens say so.
 */
export class WebCompass implements Compass {
  private readonly target: OrientationTarget | undefined;
  private readonly supported: boolean;

  constructor(target: OrientationTarget | undefined = typeof window === 'undefined' ? undefined : window) {
    this.target = target;
    this.supported =
      target !== undefined && typeof window !== 'undefined' && 'ondeviceorientationabsolute' in window;
  }

  listen(listener: (event: CompassEvent) => void): () => void {
    const target = this.target;
    if (!target || !this.supported) {
      const timer = setTimeout(() => listener({}), 0);
      return () => clearTimeout(timer);
    }
    const onEvent = (event: Event) => {
      listener({ heading: headingOf(event as DeviceOrientationEvent & { webkitCompassHeading?: number }) });
    };
    target.addEventListener('deviceorientationabsolute', onEvent);
    return () => target.removeEventListener('deviceorientationabsolute', onEvent);
  }
}
