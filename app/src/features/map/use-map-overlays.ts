import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { type MapOverlayBoxes, unmeasuredOverlays } from './fit-padding';

export interface MapOverlayRefs {
  /** The map area, the frame of every measure. */
  readonly area: RefObject<HTMLDivElement | null>;
  /** The column of hint banner and friends panel at the top. */
  readonly top: RefObject<HTMLDivElement | null>;
  /** The camera buttons at the bottom right. */
  readonly buttons: RefObject<HTMLDivElement | null>;
  /** The bearing panel at the bottom left, while it is shown. */
  readonly bottom: RefObject<HTMLDivElement | null>;
}

function sameBoxes(a: MapOverlayBoxes, b: MapOverlayBoxes): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.topCovered === b.topCovered &&
    a.rightCovered === b.rightCovered &&
    a.bottomCovered === b.bottomCovered
  );
}

function measure(refs: MapOverlayRefs): MapOverlayBoxes {
  const area = refs.area.current?.getBoundingClientRect();
  if (area === undefined || area.width === 0) return unmeasuredOverlays;
  const top = refs.top.current?.getBoundingClientRect();
  const buttons = refs.buttons.current?.getBoundingClientRect();
  const bottom = refs.bottom.current?.getBoundingClientRect();
  return {
    width: Math.round(area.width),
    height: Math.round(area.height),
    topCovered: top && top.height > 0 ? Math.ceil(top.bottom - area.top) : 0,
    rightCovered: buttons && buttons.width > 0 ? Math.ceil(area.right - buttons.left) : 0,
    bottomCovered: bottom && bottom.height > 0 ? Math.ceil(area.bottom - bottom.top) : 0,
  };
}

/**
 * Measures how much of the map the overlays cover, again whenever one of them changes size (the panel
 * opens, a banner comes or goes, the screen turns), so that the camera can keep markers clear of them.
 */
export function useMapOverlays(): { refs: MapOverlayRefs; boxes: MapOverlayBoxes } {
  const area = useRef<HTMLDivElement | null>(null);
  const top = useRef<HTMLDivElement | null>(null);
  const buttons = useRef<HTMLDivElement | null>(null);
  const bottom = useRef<HTMLDivElement | null>(null);
  const [refs] = useState<MapOverlayRefs>(() => ({ area, top, buttons, bottom }));
  const [boxes, setBoxes] = useState<MapOverlayBoxes>(unmeasuredOverlays);

  // After every render: an overlay may have appeared (the bearing panel) or changed size.
  useLayoutEffect(() => {
    const next = measure(refs);
    setBoxes((current) => (sameBoxes(current, next) ? current : next));
  });

  useLayoutEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const next = measure(refs);
      setBoxes((current) => (sameBoxes(current, next) ? current : next));
    });
    for (const ref of [refs.area, refs.top, refs.buttons]) if (ref.current) observer.observe(ref.current);
    return () => observer.disconnect();
  }, [refs]);

  return { refs, boxes };
}
