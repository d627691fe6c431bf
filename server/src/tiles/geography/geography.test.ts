/*
 * Checks the outlines against the real map data instead of fixtures: names, rough label positions
 * and the reuse of loaded data. Positions are compared in world units, where x grows eastward and
 * y grows southward.
 */
import { describe, expect, it } from 'vitest';
import { swissOutlines, worldOutlines } from './geography.ts';
import { worldX, worldY } from './mercator.ts';

/**
 * A missing label fails at the expectation, with its text as the message; the NaN fallback merely
 * satisfies the type checker.
 */
function labelAt(labels: readonly { text: string; x: number; y: number }[], text: string) {
  const label = labels.find((candidate) => candidate.text === text);
  expect(label, text).toBeDefined();
  return label ?? { x: NaN, y: NaN };
}

describe('outlines', () => {
  it('names lakes from the attribute table and cantons by their official number', () => {
    const { labels } = swissOutlines();
    const lake = labelAt(labels, 'Zürichsee');
    // The label sits on the lake, between its northern end and the Seedamm.
    expect(lake.x).toBeGreaterThan(worldX(8.53));
    expect(lake.x).toBeLessThan(worldX(8.82));
    // The northern latitude is the lower bound, because y shrinks towards the north.
    expect(lake.y).toBeGreaterThan(worldY(47.37));
    expect(lake.y).toBeLessThan(worldY(47.2));
    const zurich = labelAt(labels, 'ZH');
    const geneva = labelAt(labels, 'GE');
    expect(zurich.x).toBeGreaterThan(geneva.x);
    expect(zurich.y).toBeLessThan(geneva.y);
  });

  it('names the municipalities, without the canton that only tells two of one name apart', () => {
    const municipalities = swissOutlines().labels.filter((label) => label.kind === 'municipality');
    const kusnacht = labelAt(municipalities, 'Küsnacht');
    expect(kusnacht.x).toBeGreaterThan(worldX(8.55));
    expect(kusnacht.x).toBeLessThan(worldX(8.65));
    expect(municipalities.some((label) => label.text.endsWith('(ZH)'))).toBe(false);
    // A loose lower bound shows that names were found widely, without tying the test to an exact
    // count.
    expect(municipalities.length).toBeGreaterThan(1500);
  });

  it('loads each level of detail once', () => {
    // `toBe` compares identity, so outlines parsed a second time would fail even with equal
    // content.
    expect(worldOutlines('110m')).toBe(worldOutlines('110m'));
    expect(swissOutlines()).toBe(swissOutlines());
    expect(worldOutlines('110m').labels.map((label) => label.text)).toContain('Switzerland');
  });
});
