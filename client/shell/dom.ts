// Small DOM helpers; every text that comes from a pilot or the server goes in through textContent.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

type Child = Node | string | null | undefined | false;

/** An element with classes, attributes and children; strings become text nodes, never markup. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { class?: string; text?: string; attrs?: Record<string, string> } = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.class) node.className = props.class;
  if (props.text !== undefined) node.textContent = props.text;
  for (const [name, value] of Object.entries(props.attrs ?? {})) node.setAttribute(name, value);
  for (const child of children) if (child) node.append(child);
  return node;
}

/** A Font Awesome solid icon by its name without prefix. */
export function icon(name: string, extra = ''): HTMLElement {
  return el('i', { class: `fa-solid fa-${name}${extra ? ' ' + extra : ''}`, attrs: { 'aria-hidden': 'true' } });
}

/** Replaces the icon classes of an <i> while keeping its other classes. */
export function setIcon(node: Element | null, name: string): void {
  if (!node) return;
  const kept = [...node.classList].filter((c) => c !== 'fa-solid' && !c.startsWith('fa-'));
  node.className = ['fa-solid', `fa-${name}`, ...kept].join(' ');
}

export function show(node: Element | null, shown = true): void {
  node?.classList.toggle('hidden', !shown);
}

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function setText(id: string, text: string): void {
  const node = byId(id);
  if (node) node.textContent = text;
}
