// The flights group: the upload card and the flight list of the flights view, and the analysis dialog.
import './flights.css';
import { byId } from '../../shell/dom.js';
import { registerScreen } from '../../shell/screens.js';
import './analysis.js';
import { buildFlightList, showFlightCard, syncFlights } from './flight-list.js';
import { loadAircraftChoice } from './list-filter.js';
import { closeAllTracks } from './track-panel.js';
import { buildUploadCard, sendQueuedLogs, showQueuedLogs } from './upload.js';

const slot = byId('flights-content');
if (slot) {
  slot.classList.remove('module-slot');
  slot.classList.add('flights-content');
  slot.replaceChildren(...buildUploadCard(), ...buildFlightList());
}

registerScreen('flights', {
  async enter(scope, flightId) {
    // The maps of opened cards live only while the view is shown.
    scope.onExit(closeAllTracks);
    void showQueuedLogs().then(sendQueuedLogs);
    void loadAircraftChoice(scope.signal);
    await syncFlights(scope.signal, flightId);
    if (flightId !== undefined && !scope.signal.aborted) showFlightCard(flightId);
  },
  route(flightId) {
    // A flight on another page: the list turns to the page that holds it.
    if (!showFlightCard(flightId) && flightId !== undefined) void syncFlights(undefined, flightId).then(() => showFlightCard(flightId));
  },
});
