import type { LocationExportFormat } from '@ortelo/contract';
import { isoOf } from '../../clock.ts';
import type { Position } from '../../store/locations.ts';

/** One way of writing the stored points as a file: its opening, each point, the text between two, its end. */
export interface ExportFormat {
  readonly contentType: string;
  readonly extension: string;
  readonly opening: string;
  point(position: Position): string;
  readonly between: string;
  readonly closing: string;
}

/** The points in recording order as one GPX 1.1 track. */
export const gpxFormat: ExportFormat = {
  contentType: 'application/gpx+xml; charset=utf-8',
  extension: 'gpx',
  opening:
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<gpx version="1.1" creator="Ortelo" xmlns="http://www.topografix.com/GPX/1/1">\n' +
    '<trk><name>Ortelo</name><trkseg>\n',
  // Numbers and ISO times only, so nothing needs escaping.
  point: (p) => `<trkpt lat="${p.lat}" lon="${p.lon}"><time>${isoOf(p.recordedAt)}</time></trkpt>`,
  between: '\n',
  closing: '\n</trkseg></trk>\n</gpx>\n',
};

/** The points in recording order as a GeoJSON feature collection of points, with what else was measured. */
export const geoJsonFormat: ExportFormat = {
  contentType: 'application/geo+json; charset=utf-8',
  extension: 'geojson',
  opening: '{"type":"FeatureCollection","features":[\n',
  point: (p) =>
    JSON.stringify({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [p.lon, p.lat] },
      properties: {
        recordedAt: isoOf(p.recordedAt),
        ...(p.accuracyM !== null && { accuracyM: p.accuracyM }),
        ...(p.headingDeg !== null && { headingDeg: p.headingDeg }),
        ...(p.speedMps !== null && { speedMps: p.speedMps }),
      },
    }),
  between: ',\n',
  closing: '\n]}\n',
};

export const exportFormats: Readonly<Record<LocationExportFormat, ExportFormat>> = {
  gpx: gpxFormat,
  geojson: geoJsonFormat,
};
