// One flight's track as the files other flight-log tools read: GPX 1.1 and KML 2.2. Heights are
// metres above the take-off point (the log holds no sea-level altitude); GPX times are UTC to the
// millisecond, KML names the take-off at the flight's local time, in the pilot's language.
import type { Language } from '../../contract/languages.js';
import { isoLocalTime } from './flight-times.js';
import { localDateTime } from './flight-summary.js';
import type { TrackPoint } from '../../contract/api/flights.js';

export interface TrackFlight {
  readonly id: number;
  /** Take-off instant, milliseconds since the epoch. */
  readonly takeoffMs: number;
  /** Zone the local times are written in: the take-off point's, else the server's. */
  readonly timeZone: string;
  readonly place: string;
  readonly droneModel: string;
  readonly lang: Language;
}

const CREATOR = 'Skarvelo Pilot';

const PIN_NAMES: Record<Language, { takeoff: string; landing: string }> = {
  cs: { takeoff: 'Vzlet', landing: 'Přistání' },
  en: { takeoff: 'Take-off', landing: 'Landing' },
  de: { takeoff: 'Start', landing: 'Landung' },
};

function escapeXml(text: string): string {
  return text
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

const isoTime = (ms: number) => new Date(Math.round(ms)).toISOString();

/** "YYYY-MM-DD HH:MM place", the take-off at the flight's local time. */
function trackName(flight: TrackFlight): string {
  return `${localDateTime(flight.takeoffMs, flight.timeZone).slice(0, 16)} ${flight.place}`.trim();
}

export function trackGpx(flight: TrackFlight, points: readonly TrackPoint[]): string {
  const start = flight.takeoffMs;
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
      (p) =>
        `      <trkpt lat="${p.lat.toFixed(7)}" lon="${p.lon.toFixed(7)}"><ele>${p.h.toFixed(1)}</ele><time>${isoTime(start + p.t * 1000)}</time></trkpt>`,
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
    `      <TimeStamp><when>${isoLocalTime(flight.takeoffMs, flight.timeZone)}</when></TimeStamp>`,
    '      <LineString>',
    '        <altitudeMode>relativeToGround</altitudeMode>',
    '        <coordinates>',
    ...points.map((p) => `          ${p.lon.toFixed(7)},${p.lat.toFixed(7)},${p.h.toFixed(1)}`),
    '        </coordinates>',
    '      </LineString>',
    '    </Placemark>',
    ...pin(escapeXml(PIN_NAMES[flight.lang].takeoff), first),
    ...pin(escapeXml(PIN_NAMES[flight.lang].landing), last),
    '  </Document>',
    '</kml>',
    '',
  ];
  return lines.join('\n');
}
