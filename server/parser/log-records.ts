// The parser library's records as the flight summary reads them: one frame of the flight, and the
// summary block that DJI's app wrote into the file.
import type { Details } from 'dji-log-parser-js';
import type { FlightFrame, SummaryBlock } from '../domain/flight-summary.js';
import type { ReadFrame } from './flight-record-reader.js';

/** The library's enum values are names, or { Unknown: code } for codes it does not know. */
function enumName(value: string | number | { Unknown: number } | undefined): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  return `Unknown${typeof value === 'number' ? value : value.Unknown}`;
}

export function flightFrame(frame: ReadFrame): FlightFrame {
  const { osd, home } = frame;
  return {
    latitude: osd.latitude,
    longitude: osd.longitude,
    height: osd.height,
    speedX: osd.xSpeed,
    speedY: osd.ySpeed,
    onGround: osd.isOnGround,
    motorsOn: osd.isMotorOn,
    flightMode: enumName(osd.flycState),
    flightAction: enumName(osd.flightAction),
    flyTime: osd.flyTime,
    time: frame.custom.dateTime,
    home: { latitude: home.latitude, longitude: home.longitude, recorded: home.isHomeRecord },
    battery: frame.battery.chargeLevel,
  };
}

export function summaryBlock(log: { readonly details: Details }): SummaryBlock {
  const d = log.details;
  return {
    detailInfoChecksum: d.detailInfoChecksum,
    startTime: d.startTime,
    latitude: d.latitude,
    longitude: d.longitude,
    totalDistance: d.totalDistance,
    totalTime: d.totalTime,
    maxHeight: d.maxHeight,
    maxHorizontalSpeed: d.maxHorizontalSpeed,
    // Codes missing from the library's list come as a bare number at run time.
    productType: typeof (d.productType as unknown) === 'number' ? { Unknown: d.productType as unknown as number } : d.productType,
    aircraftName: d.aircraftName,
  };
}
