// Page controls: elements carry data-action="name" (and optionally data-arg); one delegated listener
// per event type runs the action, so the page needs no inline handlers and a strict
// Content-Security-Policy holds. Only the closest control of a click runs, so a control inside a
// dialog never also triggers the dialog's own backdrop action. Besides clicks: data-change on
// change, data-enter on the Enter key, data-submit on a form's submit.

export type Action = (element: HTMLElement, event: Event) => unknown;
const actions = new Map<string, Action>();

export function defineAction(name: string, action: Action): void {
  actions.set(name, action);
}

export function installActionListener(root: Document = document): void {
  const dispatch = (event: Event, attribute: string) => {
    const target = event.target instanceof Element ? event.target : null;
    const element = target?.closest<HTMLElement>(`[${attribute}]`);
    if (!element) return;
    const action = actions.get(element.getAttribute(attribute) ?? '');
    if (action) void action(element, event);
  };
  root.addEventListener('click', (event) => dispatch(event, 'data-action'));
  root.addEventListener('change', (event) => dispatch(event, 'data-change'));
  root.addEventListener('submit', (event) => dispatch(event, 'data-submit'));
  root.addEventListener('keydown', (event) => {
    if ((event as KeyboardEvent).key === 'Enter') dispatch(event, 'data-enter');
  });
}
