// The app's DOM helpers: the shared kit's (web/dom.ts); every text that comes from a pilot or the
// server goes in through textContent.
export { byId, delay, el, icon, setIcon, setOpen, setText, show, type Child, type ElementProps } from '../../web/dom.js';
