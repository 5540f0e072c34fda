// Opening and closing the forum's full-screen dialogs: shown, then faded in 10 ms later; faded out,
// then hidden 300 ms later (unless opened again meanwhile).
const FADE_IN_DELAY_MS = 10;
const FADE_OUT_MS = 300;

export function openModal(modal: HTMLElement): void {
  modal.classList.remove('hidden');
  setTimeout(() => modal.classList.add('visible'), FADE_IN_DELAY_MS);
}

export function closeModal(modal: HTMLElement): void {
  modal.classList.remove('visible');
  setTimeout(() => {
    if (!modal.classList.contains('visible')) modal.classList.add('hidden');
  }, FADE_OUT_MS);
}

/** Opens the dialog when forced or hidden, otherwise closes it. */
export function toggleModal(modal: HTMLElement, forceOpen = false): void {
  if (forceOpen || modal.classList.contains('hidden')) openModal(modal);
  else closeModal(modal);
}
