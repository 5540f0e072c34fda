// The tactical game: the map, the main base, the hangar, the outposts and their dialogs.
import './game.css';
import './operations.js';
import './base-data.js';
import './dialogs.js';
import './tactical.js';
import './mainbase.js';
import './hangar.js';
import './logs.js';
import './outposts.js';
import './outpost-dialog.js';
import './vmission.js';
import './command.js';
