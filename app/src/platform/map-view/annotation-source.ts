import type { Feature, Geometry } from 'geojson';

/** The part of a GeoJSON source the queue writes to (MapLibre's `updateData`). */
export interface GeoJsonDiffSink {
  updateData(diff: { add?: Feature[]; remove?: number[] }): unknown;
}

/**
 * The features of one annotation kind and the changes not yet handed to the map. Changes are collected
 * by feature id, so ten moves of one marker before a frame cost one feature in that frame's diff, and a
 * frame's work depends only on what changed, not on how many features there are.
 */
export class AnnotationSource {
  private readonly features = new Map<number, Feature>();
  private readonly added = new Map<number, Feature>();
  private readonly removed = new Set<number>();

  get size(): number {
    return this.features.size;
  }

  get dirty(): boolean {
    return this.added.size > 0 || this.removed.size > 0;
  }

  feature(id: number): Feature | undefined {
    return this.features.get(id);
  }

  set(id: number, geometry: Geometry, properties: Record<string, string | number>): void {
    const feature: Feature = { type: 'Feature', id, geometry, properties };
    this.features.set(id, feature);
    this.removed.delete(id);
    this.added.set(id, feature);
  }

  delete(id: number): void {
    if (!this.features.delete(id)) return;
    this.added.delete(id);
    this.removed.add(id);
  }

  /** Hands the collected changes to the map in one diff and forgets them. */
  flushTo(sink: GeoJsonDiffSink): unknown {
    if (!this.dirty) return undefined;
    const diff: { add?: Feature[]; remove?: number[] } = {};
    if (this.removed.size > 0) diff.remove = [...this.removed];
    if (this.added.size > 0) diff.add = [...this.added.values()];
    this.added.clear();
    this.removed.clear();
    return sink.updateData(diff);
  }

  /** Every feature, for a source that is (re)created. */
  snapshot(): Feature[] {
    this.added.clear();
    this.removed.clear();
    return [...this.features.values()];
  }
}
