// The four hidden eggs: the ghost in the statistics, the flipped pilot card, the UFO and the fake
// self-destruct. Each is reported to the server once per device, until a forced local reset.
import './eggs.css';
import './stats-ghost.js';
import './card-flip.js';
import './ufo.js';
import { initDestructEasterEgg } from './self-destruct.js';

initDestructEasterEgg();
