// The boards screen group: leaderboards, the activity radar and the Dronemap view.
import './boards.css';
import './leaderboards.js';
import './radar.js';
import './dronemap.js';
