// Building and switching page elements without markup strings, for the phone app and the console:
// every text, including what pilots wrote, goes in through textContent.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export type Child = Node | string | null | undefined | false;

export interface ElementProps {
  readonly class?: string;
  readonly text?: string;
  readonly title?: string;
  /** data-* attributes, such as the action a control triggers and its argument. */
  readonly data?: Readonly<Record<string, string | number>>;
  readonly attrs?: Readonly<Record<string, string>>;
  readonly style?: Readonly<Record<string, string>>;
}

/** An element with classes, attributes and children; strings become text nodes, never markup. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: ElementProps = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.class) node.className = props.class;
  if (props.text !== undefined) node.textContent = props.text;
  if (props.title) node.title = props.title;
  for (const [key, value] of Object.entries(props.data ?? {})) node.dataset[key] = String(value);
  for (const [name, value] of Object.entries(props.attrs ?? {})) node.setAttribute(name, value);
  for (const [name, value] of Object.entries(props.style ?? {})) node.style.setProperty(name, value);
  for (const child of children) if (child) node.append(child);
  return node;
}

/** A Font Awesome solid icon (served by this server, never from elsewhere) by its name without prefix; decoration only. */
export function icon(name: string, extra = ''): HTMLElement {
  return el('i', { class: `fa-solid fa-${name}${extra ? ' ' + extra : ''}`, attrs: { 'aria-hidden': 'true' } });
}

/** Replaces the icon classes of an <i> while keeping its other classes. */
export function setIcon(node: Element | null, name: string): void {
  if (!node) return;
  const kept = [...node.classList].filter((c) => c !== 'fa-solid' && !c.startsWith('fa-'));
  node.className = ['fa-solid', `fa-${name}`, ...kept].join(' ');
}

/** Shows or hides an element (the `hidden` class). */
export function show(node: Element | null, shown = true): void {
  node?.classList.toggle('hidden', !shown);
}

/** Opens or closes a dialog or panel that is always in the page (the `is-open` class). */
export function setOpen(node: Element | null, open: boolean): void {
  node?.classList.toggle('is-open', open);
}

export function setText(id: string, text: string): void {
  const node = byId(id);
  if (node) node.textContent = text;
}

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
