import { useEffect, useState } from 'react';
import { type MapOverlayBoxes, unmeasuredOverlays } from './fit-padding';

type Part = 'area' | 'top' | 'buttons' | 'bottom';

/** Callback refs for the map area and its overlays. */
export type MapOverlayRefs = Readonly<Record<Part, (element: HTMLElement | null) => void>>;

function sameBoxes(a: MapOverlayBoxes, b: MapOverlayBoxes): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.topCovered === b.topCovered &&
    a.rightCovered === b.rightCovered &&
    a.bottomCovered === b.bottomCovered
  );
}

function measure(elements: Partial<Record<Part, HTMLElement>>): MapOverlayBoxes {
  const area = elements.area?.getBoundingClientRect();
  if (area === undefined || area.width === 0) return unmeasuredOverlays;
  const top = elements.top?.getBoundingClientRect();
  const buttons = elements.buttons?.getBoundingClientRect();
  const bottom = elements.bottom?.getBoundingClientRect();
  return {
    width: Math.round(area.width),
    height: Math.round(area.height),
    topCovered: top && top.height > 0 ? Math.ceil(top.bottom - area.top) : 0,
    rightCovered: buttons && buttons.width > 0 ? Math.ceil(area.right - buttons.left) : 0,
    bottomCovered: bottom && bottom.height > 0 ? Math.ceil(area.bottom - bottom.top) : 0,
  };
}

/** Watches the elements' sizes and reports the covered parts of the map whenever they change. */
class OverlayWatch {
  private readonly elements: Partial<Record<Part, HTMLElement>> = {};
  private readonly observer: ResizeObserver | undefined;
  readonly refs: MapOverlayRefs;

  constructor(report: (boxes: MapOverlayBoxes) => void) {
    this.observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => report(measure(this.elements)));
    const attach = (part: Part) => (element: HTMLElement | null) => {
      const previous = this.elements[part];
      if (previous === element) return;
      if (previous) this.observer?.unobserve(previous);
      if (element) {
        this.elements[part] = element;
        // Observing reports the first size at once; an overlay that goes away is measured without it.
        this.observer?.observe(element);
      } else {
        Reflect.deleteProperty(this.elements, part);
        if (this.observer) report(measure(this.elements));
      }
    };
    this.refs = {
      area: attach('area'),
      top: attach('top'),
      buttons: attach('buttons'),
      bottom: attach('bottom'),
    };
  }

  end(): void {
    this.observer?.disconnect();
  }
}

/**
 * Measures how much of the map the overlays cover, again whenever one of them changes size or comes and
 * goes (the panel opens, a banner shows, the bearing panel appears, the screen turns), so that the camera
 * can keep markers and the compass clear of them.
 */
export function useMapOverlays(): { refs: MapOverlayRefs; boxes: MapOverlayBoxes } {
  const [boxes, setBoxes] = useState<MapOverlayBoxes>(unmeasuredOverlays);
  const [watch] = useState(
    () => new OverlayWatch((next) => setBoxes((current) => (sameBoxes(current, next) ? current : next))),
  );
  useEffect(() => () => watch.end(), [watch]);
  return { refs: watch.refs, boxes };
}
