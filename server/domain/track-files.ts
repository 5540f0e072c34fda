// One flight's track as the files other flight-log tools read: GPX 1.1 and KML 2.2. Heights are
// metres above the take-off point (the log holds no sea-level altitude); times are UTC.
import { localDateTime } from './flight-summary.js';
import type { TrackPoint } from './flight-track.js';

export interface TrackFlight {
  readonly id: number;
  /** Local take-off time "YYYY-MM-DD HH:MM:SS" in the server's zone, as the flight row holds it. */
  readonly flightDate: string;
  readonly timeZone: string;
  readonly place: string;
  readonly droneModel: string;
}

const CREATOR = 'Skarvelo Pilot';

function escapeXml(text: string): string {
  return text
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** A "YYYY-MM-DD HH:MM:SS" wall time read as if it were UTC, in milliseconds. */
function wallMs(dateTime: string): number {
  const [date = '', time = '00:00:00'] = dateTime.split(' ');
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi, s] = time.split(':').map(Number);
  return Date.UTC(y!, mo! - 1, d!, h!, mi!, s ?? 0);
}

/** Milliseconds since the epoch of a local date-time in the given zone. */
export function localToUtcMs(dateTime: string, timeZone: string): number {
  const wall = wallMs(dateTime);
  const offsetAt = (ms: number) => wallMs(localDateTime(ms, timeZone)) - Math.floor(ms / 1000) * 1000;
  // The offset at the wall time's own instant; a second pass settles times next to a clock change.
  let utc = wall - offsetAt(wall);
  utc = wall - offsetAt(utc);
  return utc;
}

const isoTime = (ms: number) => new Date(Math.round(ms)).toISOString().replace(/\.000Z$/, 'Z');

function trackName(flight: TrackFlight): string {
  return `${flight.flightDate.slice(0, 16)} ${flight.place}`.trim();
}

export function trackGpx(flight: TrackFlight, points: readonly TrackPoint[]): string {
  const start = localToUtcMs(flight.flightDate, flight.timeZone);
  const name = escapeXml(trackName(flight));
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="${CREATOR}" xmlns="http://www.topografix.com/GPX/1/1" ` +
      'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ' +
      'xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">',
    `  <metadata><name>${name}</name><time>${isoTime(start)}</time></metadata>`,
    '  <trk>',
    `    <name>${name}</name>`,
    `    <desc>${escapeXml(`${flight.droneModel}; ele = height above take-off (m)`)}</desc>`,
    '    <trkseg>',
    ...points.map(
      (p) => `      <trkpt lat="${p.lat.toFixed(7)}" lon="${p.lon.toFixed(7)}"><ele>${p.h.toFixed(1)}</ele><time>${isoTime(start + p.t * 1000)}</time></trkpt>`,
    ),
    '    </trkseg>',
    '  </trk>',
    '</gpx>',
    '',
  ];
  return lines.join('\n');
}

export function trackKml(flight: TrackFlight, points: readonly TrackPoint[]): string {
  const name = escapeXml(trackName(flight));
  const first = points[0];
  const last = points.at(-1);
  const pin = (label: string, p: TrackPoint | undefined) =>
    p ? [`    <Placemark><name>${label}</name><Point><coordinates>${p.lon.toFixed(7)},${p.lat.toFixed(7)},0</coordinates></Point></Placemark>`] : [];
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<kml xmlns="http://www.opengis.net/kml/2.2">',
    '  <Document>',
    `    <name>${name}</name>`,
    `    <description>${escapeXml(flight.droneModel)}</description>`,
    '    <Placemark>',
    `      <name>${name}</name>`,
    '      <LineString>',
    '        <altitudeMode>relativeToGround</altitudeMode>',
    '        <coordinates>',
    ...points.map((p) => `          ${p.lon.toFixed(7)},${p.lat.toFixed(7)},${p.h.toFixed(1)}`),
    '        </coordinates>',
    '      </LineString>',
    '    </Placemark>',
    ...pin('Vzlet', first),
    ...pin('Přistání', last),
    '  </Document>',
    '</kml>',
    '',
  ];
  return lines.join('\n');
}
