// The app's page controls: data-action="name" (+ data-arg) and defineAction, from the shared kit
// (web/actions.ts), whose one delegated listener main.ts installs.
export { defineAction, installActionListener, type Action } from '../../web/actions.js';
