// The icons' style sheet (scripts/vite/icon-subset.ts), loaded after start-up so that the sign-in
// form does not wait for it; icons appear a moment later on a slow network.
import 'virtual:app-icons.css';
