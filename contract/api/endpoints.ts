// Every endpoint of /api/ by name. The server's route table is keyed by these names and each handler's
// answer is checked against its endpoint's answer; the app and the console call them by name and get
// the typed answer.
import type { ErrorAnswer } from './call.js';
import type { CommunityEndpoints } from './community.js';
import type { ConsoleEndpoints } from './console.js';
import type { FlightEndpoints } from './flights.js';
import type { GameEndpoints } from './game.js';
import type { LogbookEndpoints } from './logbook.js';
import type { PilotEndpoints } from './pilots.js';

export type { Call, ErrorAnswer } from './call.js';

export interface Endpoints extends PilotEndpoints, FlightEndpoints, LogbookEndpoints, CommunityEndpoints, GameEndpoints, ConsoleEndpoints {}

export type EndpointName = keyof Endpoints;
export type ParamsOf<N extends EndpointName> = Endpoints[N]['params'];
export type AnswerOf<N extends EndpointName> = Endpoints[N]['answer'];
/** What a call of the endpoint can answer: its success answer or the error envelope. */
export type Reply<N extends EndpointName> = AnswerOf<N> | ErrorAnswer;
