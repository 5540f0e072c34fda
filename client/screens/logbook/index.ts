// The logbook group: the logbook view, and the home screen's last flight.
import './logbook.css';
import { registerScreen } from '../../shell/screens.js';
import { enterHome, enterLogbook } from './logbook-view.js';

registerScreen('logbook', { enter: enterLogbook });
registerScreen('home', { enter: enterHome });
