/*
 * Checks how CameraFrame chooses camera positions so that whole markers, labels included, stay
 * clear of the panels and buttons lying over the map. The tests hand it measured overlay boxes,
 * then compare its padding, offsets and visibility answers with the reach that markerReach gives
 * for the same label. Without boxes it has to fall back to fixed values, which is tested as well.
 * No real map takes part: a fake view supplies the projected screen points.
 */
import { describe, expect, it } from 'vitest';
import { FakeDrawing } from '../../../platform/map-view/fake-drawing';
import type { CameraUpdate, ScreenPoint } from '../../../platform/map-view/map-view';
import { markerReach } from '../marker-image/marker-reach';
import { fakeMapView } from '../testing/map-layer-harness';
import { CameraFrame } from './camera-frame';
import type { MapOverlayBoxes } from './fit-padding';

/**
 * Shared by the frame and by markerReach, so both measure a label the same way and the expected
 * reach fits the frame's own.
 */
const drawing = new FakeDrawing();
// A phone's map area under a closed friends panel, and with the panel open and the bearing panel shown.
const closedPanel: MapOverlayBoxes = {
  width: 412,
  height: 787,
  topCovered: 50,
  rightCovered: 68,
  bottomCovered: 0,
};
/**
 * Leaves x from 0 to 412 − 68 = 344 and y from 420 to 787 − 150 = 637 clear, a strip only 217 px
 * high.
 */
const openPanel: MapOverlayBoxes = { ...closedPanel, topCovered: 420, bottomCovered: 150 };

function frameOver(boxes: MapOverlayBoxes): CameraFrame {
  const frame = new CameraFrame(drawing);
  frame.setOverlays(boxes);
  return frame;
}

/**
 * Narrows the update to a fit of bounds; any other kind fails the test here instead of in a
 * confusing comparison later.
 */
function insetsOf(update: CameraUpdate | undefined) {
  if (update?.kind !== 'bounds') throw new Error('not a fit of bounds');
  return update.insets;
}

/**
 * The two places lie at opposite corners, so each marker touches two edges of the fit. Only the
 * first label varies.
 */
const spread = (label: string) => [
  { position: { lat: 47.4, lon: 8.4 }, label },
  { position: { lat: 47.3, lon: 8.6 }, label: 'Ben' },
];

describe('CameraFrame', () => {
  it.each([
    ['a closed panel', closedPanel, 'Chiara Rossi'],
    ['an open panel and the bearing panel', openPanel, 'Chiara Rossi'],
    ['a label cut at its longest', closedPanel, 'Maximiliane von Grafenried-Oberhofstetten'],
  ])('keeps a marker at any edge of the fit whole, label and all, with %s', (_case, boxes, label) => {
    const insets = insetsOf(frameOver(boxes).show(spread(label)));
    const reach = markerReach(drawing, label);
    // the fit puts the outermost markers on the padding's edges: their images lie clear of everything
    expect(insets.left - reach.halfWidth).toBeGreaterThanOrEqual(0);
    // The width cancels out: the right inset less half the marker's width must be at least the 68
    // px covered.
    expect(boxes.width - insets.right + reach.halfWidth).toBeLessThanOrEqual(
      boxes.width - boxes.rightCovered,
    );
    expect(insets.top - reach.halfHeight).toBeGreaterThanOrEqual(boxes.topCovered);
    // With nothing covered at the bottom, 24 px must still stay free; under the bearing panel its
    // 150 px count instead.
    expect(boxes.height - insets.bottom + reach.halfHeight).toBeLessThanOrEqual(
      boxes.height - Math.max(boxes.bottomCovered, 24),
    );
  });

  it('pads for the widest label among the markers, so a long name is not cut at the edge', () => {
    const short = insetsOf(frameOver(closedPanel).show(spread('Al')));
    const long = insetsOf(frameOver(closedPanel).show(spread('Chiara Rossi-Bernasconi')));
    expect(long.left).toBeGreaterThan(short.left);
    expect(long.right).toBeGreaterThan(short.right);
    expect(short.left).toBe(32); // a short label is no wider than the round marker
  });

  // A frame that never received setOverlays has no covered area to work with, so a fit gets the
  // same insets for any label and a single target carries no offset.
  it('keeps the fixed insets and the centre until the overlays are measured', () => {
    const frame = new CameraFrame(drawing);
    expect(insetsOf(frame.show(spread('Chiara Rossi')))).toEqual({
      left: 60,
      top: 90,
      right: 60,
      bottom: 90,
    });
    expect(frame.centreOn({ lat: 47, lon: 8 }, 'Anna')).toEqual({
      kind: 'target',
      target: { lat: 47, lon: 8 },
      zoom: 15,
    });
  });

  it('puts a single marker in the middle of what the open panel and the buttons leave clear', () => {
    const update = frameOver(openPanel).centreOn({ lat: 47, lon: 8 }, 'Anna Keller');
    if (update.kind !== 'target' || !update.offset) throw new Error('no offset');
    const reach = markerReach(drawing, 'Anna Keller');
    // The offset counts from the middle of the whole map area, here (206, 393.5), while the middle
    // of the clear strip is (172, 528.5). The marker therefore has to move left and down to come
    // clear.
    const at = { x: openPanel.width / 2 + update.offset.x, y: openPanel.height / 2 + update.offset.y };
    expect(at.y - reach.halfHeight).toBeGreaterThan(openPanel.topCovered);
    expect(at.y + reach.halfHeight).toBeLessThan(openPanel.height - openPanel.bottomCovered);
    expect(at.x + reach.halfWidth).toBeLessThan(openPanel.width - openPanel.rightCovered);
    expect(update).toMatchObject({ target: { lat: 47, lon: 8 }, zoom: 15 });
  });

  // The points are judged against the clear strip of openPanel: (200, 520) lies inside it, y 300
  // is above 420, x 380 is beyond 344 and y 700 is below 637.
  it.each<[string, ScreenPoint | undefined, boolean]>([
    ['in clear view', { x: 200, y: 520 }, true],
    ['under the open panel', { x: 100, y: 300 }, false],
    ['beside the camera buttons', { x: 380, y: 500 }, false],
    ['under the bearing panel', { x: 100, y: 700 }, false],
    ['off screen', { x: -300, y: 400 }, false],
    ['somewhere the view cannot tell', undefined, true],
  ])('tells a marker %s', (_case, point, shown) => {
    const view = fakeMapView();
    view.projection = () => point as ScreenPoint;
    // A view without any projection cannot place the marker, and the frame then has to report it
    // as shown.
    if (point === undefined) view.projection = undefined;
    const marker = { position: { lat: 47, lon: 8 }, label: 'Ben Frei' };
    expect(frameOver(openPanel).shows(view, marker)).toBe(shown);
  });

  it('counts the room kept for a snack bar at the bottom as covered', () => {
    const view = fakeMapView();
    view.projection = () => ({ x: 200, y: 690 });
    const marker = { position: { lat: 47, lon: 8 }, label: 'Ben Frei' };
    expect(frameOver(closedPanel).shows(view, marker)).toBe(true);
    // With 72 px kept, the clear area ends at 787 − 72 = 715. The point at y 690 is still above
    // that, so the answer false shows that the marker's extent counts and not its point alone.
    expect(frameOver(closedPanel).shows(view, marker, 72)).toBe(false);
  });

  // The point is far off screen, yet without measured boxes there is no area to judge it by, so
  // the answer has to be true.
  it('shows everything as shown before the overlays are measured', () => {
    const view = fakeMapView();
    view.projection = () => ({ x: -500, y: -500 });
    expect(new CameraFrame(drawing).shows(view, { position: { lat: 47, lon: 8 }, label: 'Ben' })).toBe(true);
  });
});
