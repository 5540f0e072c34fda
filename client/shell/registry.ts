// Operations that one module offers to the others, by name. The names and their arguments are one
// typed interface: the shell declares the operations it offers and the ones it calls in later screen
// groups; a screen group adds its own with a declaration of the same interface:
//
//   declare module '../../shell/registry.js' { interface Operations { openForum(): void } }
//
// so a misspelt name or a wrong argument fails the type check. A call into an operation that no
// module of this build defines is skipped, so the shell works without a screen group.
import type { ViewName } from './screens.js';

export interface Operations {
  // the shell's own
  navigate(view: ViewName, arg?: string): void;
  openStartView(): void;
  resetToHome(): void;
  openAddress(address: string): void;
  showStatusModal(title: string, message: string, type?: 'info' | 'success' | 'error' | 'warning'): void;
  closeSettingsModal(): void;
  toggleAccordion(contentId: string, chevronId?: string): void;
  showToast(text: string): void;
  updateAppLanguage(): void;
  updateUserDataUI(): void;
  generateUserTags(user: Record<string, unknown> | null | undefined): DocumentFragment;
  renderProfileStats(): void;
  showBadgeTooltip(badge: HTMLElement, text: string): void;
  saveLicense(): Promise<void>;
  fetchFreshProfileData(withAchievements?: boolean): Promise<void>;
  checkServerStatus(): Promise<void>;
  checkLocalStorageReset(email: string): Promise<boolean>;
  checkUnreadSupport(): Promise<void>;
  checkAppVersion(): Promise<void>;
  handleBackButton(): void;
  checkAndShowWelcomeModal(): void;
  loadMainApp(fromRestore?: boolean): void | Promise<void>;
  showLoginForm(): void;
  logout(): void | Promise<void>;
  keepSessionToken(token: string): Promise<void>;
  loadNotifications(): Promise<void>;
  closeNotificationPanel(): void;
  initPushNotifications(): Promise<void>;
  generateNewTip(): Promise<void>;
  updateGPSLocation(): void;
  updateWeatherIcon(code: unknown, target: Element | null): void;
  changeSetting(key: string, value: unknown): void;

  // offered by the screen groups (client/screens, client/game, client/eggs)
  syncFlights(): void | Promise<void>;
  checkFolderStatus(): void | Promise<void>;
  openFlightAnalysisModal(): void | Promise<void>;
  renderAchievements(): void;
  loadAchievementsFromDB(): Promise<void>;
  toggleStats(): void;
  openForum(): void | Promise<void>;
  toggleSupportChat(): void | Promise<void>;
  fetchMainBaseData(): void | Promise<void>;
  handleLogoClick(): void;
  handleLicenseClick(): void;
}

export type OperationName = keyof Operations;
type Fn = (...args: never[]) => unknown;
type Impl<N extends OperationName> = Operations[N] extends Fn ? Operations[N] : never;

const operations = new Map<OperationName, Fn>();

/** Defines (or, for a later module, replaces) an operation. */
export function defineOperation<N extends OperationName>(name: N, fn: Impl<N>): void {
  operations.set(name, fn);
}

export function hasOperation(name: OperationName): boolean {
  return operations.has(name);
}

/** Calls the operation when some module defined it; otherwise does nothing and answers undefined. */
export function callOperation<N extends OperationName>(name: N, ...args: Parameters<Impl<N>>): ReturnType<Impl<N>> | undefined {
  const fn = operations.get(name) as ((...a: Parameters<Impl<N>>) => ReturnType<Impl<N>>) | undefined;
  return fn ? fn(...args) : undefined;
}

/** Like callOperation, for operations that may return a promise the caller waits for; a failure is logged. */
export async function awaitOperation<N extends OperationName>(name: N, ...args: Parameters<Impl<N>>): Promise<void> {
  try {
    await callOperation(name, ...args);
  } catch (err) {
    console.warn(`operation ${name} failed`, err);
  }
}
