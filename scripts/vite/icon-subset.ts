// The app's icons without Font Awesome's whole font: a style sheet, made at build time, that draws
// each Font Awesome solid icon the app's sources name (as `fa-name` or as a quoted 'name') from its
// SVG as a mask in the text colour. The page keeps writing <i class="fa-solid fa-name">; a name the
// sources never spell out (built from pieces at run time) would draw nothing.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

// Two style sheets: the icons' boxes with the drawings of the few icons the sign-in page shows,
// loaded with the page so that nothing moves when the other icons arrive, and the drawings of all
// the other icons, which come with the screen groups.
export const SIGN_IN_ICONS_MODULE = 'virtual:sign-in-icons.css';
export const ICONS_MODULE = 'virtual:app-icons.css';

const SOURCE_FILE = /\.(?:ts|html|json|css)$/;
// Names of two characters at least: the solid set's letters and digits ('a', '1') are never the app's icons.
const NAMED = /\bfa-([a-z0-9][a-z0-9-]*[a-z0-9])\b/g;
const QUOTED = /['"`]([a-z0-9][a-z0-9-]*[a-z0-9])['"`]/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return SOURCE_FILE.test(name) ? [path] : [];
  });
}

/** The icon names the texts mention that the solid set has, sorted. */
function namedIcons(texts: readonly string[], svgDir: string): string[] {
  const names = new Set<string>();
  for (const text of texts) {
    for (const pattern of [NAMED, QUOTED]) for (const match of text.matchAll(pattern)) names.add(match[1]!);
  }
  return [...names].filter((name) => existsSync(join(svgDir, `${name}.svg`))).sort();
}

/** The icon names the sources mention that the solid set has, sorted. */
export function usedIcons(sourceDir: string, svgDir: string): string[] {
  return namedIcons(
    sourceFiles(sourceDir).map((file) => readFileSync(file, 'utf8')),
    svgDir,
  );
}

/** What the sign-in page is made of: the page's markup before the main app, and the modules that draw on it. */
export interface SignInSources {
  readonly page: string;
  /** Where the page's markup of the main app starts. */
  readonly pageEnd: string;
  readonly modules: readonly string[];
}

/** The icons the sign-in page (with its splash, resend panel and messages) shows, sorted. */
export function signInIcons(sources: SignInSources, svgDir: string): string[] {
  const page = readFileSync(sources.page, 'utf8');
  const end = page.indexOf(sources.pageEnd);
  if (end < 0) throw new Error(`${sources.page} has no ${sources.pageEnd}`);
  return namedIcons([page.slice(0, end), ...sources.modules.map((file) => readFileSync(file, 'utf8'))], svgDir);
}

/** An SVG file as a CSS url(): its licence comment dropped, the few characters a data address needs escaped. */
function svgUrl(svg: string): string {
  const body = svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  return `url("data:image/svg+xml,${body.replace(/%/g, '%25').replace(/#/g, '%23').replace(/"/g, "'").replace(/</g, '%3C').replace(/>/g, '%3E')}")`;
}

// What of Font Awesome's base the app uses: the inline box and the spin animation.
const BASE_CSS = `/* Font Awesome Free icons (CC BY 4.0), https://fontawesome.com/license/free */
.fa-solid { display: inline-block; width: 1.25em; height: 1em; line-height: 1; vertical-align: -0.125em; font-style: normal; }
.fa-solid::before { content: ""; display: block; width: 100%; height: 100%; background: currentColor;
  -webkit-mask: var(--fa-icon) center / contain no-repeat; mask: var(--fa-icon) center / contain no-repeat; }
.fa-spin { animation: fa-spin 2s linear infinite; }
@keyframes fa-spin { to { transform: rotate(360deg); } }
`;

function iconRules(names: readonly string[], svgDir: string): string {
  const rules = names.map((name) => `.fa-${name} { --fa-icon: ${svgUrl(readFileSync(join(svgDir, `${name}.svg`), 'utf8'))}; }`);
  return rules.join('\n') + '\n';
}

/** The sheet that comes with the page: the boxes and the sign-in page's icons. */
export function signInIconStyles(sources: SignInSources, svgDir: string): string {
  return BASE_CSS + iconRules(signInIcons(sources, svgDir), svgDir);
}

/** The sheet that comes with the screen groups: every other icon the app names. */
export function iconStyles(sourceDir: string, svgDir: string, sources: SignInSources): string {
  const early = new Set(signInIcons(sources, svgDir));
  return iconRules(
    usedIcons(sourceDir, svgDir).filter((name) => !early.has(name)),
    svgDir,
  );
}

export function iconSubset(sourceDir: string, svgDir: string, signIn: SignInSources): Plugin {
  return {
    name: 'skarvelo-icon-subset',
    resolveId: (id) => (id === ICONS_MODULE || id === SIGN_IN_ICONS_MODULE ? id : undefined),
    load: (id) =>
      id === ICONS_MODULE ? iconStyles(sourceDir, svgDir, signIn) : id === SIGN_IN_ICONS_MODULE ? signInIconStyles(signIn, svgDir) : undefined,
  };
}
