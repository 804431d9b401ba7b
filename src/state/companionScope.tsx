import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import type { MobileConnection, ServerCharacter } from '../api/MobileConnection';
import type { HeldAlerts } from '../lib/alertRules';
import type { Observable } from '../lib/observable';
import type { PageCover } from './pageCover';
import type { RefreshSignal } from './PeriodicRefresh';

/** What this phone last registered through a binding, as the phone saw it accepted. */
export interface PushRegistration {
  readonly characterId: bigint;
  readonly adminEntries: boolean;
  /** When the server accepted it, by the phone's clock (ms since the epoch). */
  readonly at: number;
}

/** What the views under the companion screen use of its phone push binding. */
export interface CompanionPushBinding {
  readonly registered: Observable<boolean>;
  /** The alert extensions and choices the server confirmed with the last registration; none before one. */
  readonly alerts: Observable<HeldAlerts | undefined>;
  enable(): Promise<void>;
  sync(): Promise<boolean>;
  disable(): Promise<void>;
  test(kind: string, checkId?: string): Promise<void>;
  /** What the phone last registered, as far as it knows; never what the server holds now. */
  readonly lastRegistration: PushRegistration | undefined;
}

/**
 * The companion screen's world, handed down to everything it opens: the settings sheet, the boss
 * panel, the administrator views and the pages pushed over it.
 */
export interface CompanionScopeValue {
  readonly connection: MobileConnection;
  /** The character shown. */
  readonly character: ServerCharacter;
  readonly binding: CompanionPushBinding;
  /** Covered while a sheet or dialog of the companion screen is open. */
  readonly cover: PageCover;
  /** The screen's refresh, for the view under the selected tab (see `useCompanionRefresh`). */
  readonly refresh: RefreshSignal;
}

interface Host {
  scope: CompanionScopeValue | undefined;
  publish: (scope: CompanionScopeValue | undefined) => void;
}

const HostContext = createContext<Host | undefined>(undefined);
// The companion screen's own views (its tabs and sheets) get the scope at their first render.
const ScreenContext = createContext<CompanionScopeValue | undefined>(undefined);

/** The companion screen's views under it: the tabs and sheets it draws itself. */
export function CompanionScope({ value, children }: { value: CompanionScopeValue; children: ReactNode }) {
  return <ScreenContext.Provider value={value}>{children}</ScreenContext.Provider>;
}

/**
 * Holds the open companion screen's scope above the navigation stack, so the pages pushed over the
 * companion screen (siblings in the stack, not its children) reach the same world.
 */
export function CompanionScopeHost({ children }: { children: ReactNode }) {
  const [scope, publish] = useState<CompanionScopeValue | undefined>(undefined);
  const host = useMemo(() => ({ scope, publish }), [scope]);
  return <HostContext.Provider value={host}>{children}</HostContext.Provider>;
}

/** The companion screen publishes its world while it is mounted. */
export function useProvideCompanionScope(scope: CompanionScopeValue | undefined): void {
  const publish = useContext(HostContext)?.publish;
  useEffect(() => {
    if (!publish) return;
    publish(scope);
    return () => publish(undefined);
  }, [publish, scope]);
}

/** The open companion screen's world, or undefined when none is open. */
export function useCompanionScope(): CompanionScopeValue | undefined {
  const own = useContext(ScreenContext);
  const published = useContext(HostContext)?.scope;
  return own ?? published;
}

/** Runs `refresh` at each of the companion screen's refresh signals while the calling view is shown. */
export function useCompanionRefresh(refresh: () => void | Promise<void>): void {
  const signal = useCompanionScope()?.refresh;
  useEffect(() => signal?.listen(refresh), [signal, refresh]);
}

/**
 * Leaves a page whose world is gone (a page the browser restored without the companion screen it
 * belongs to): back where there is a page to go back to, else to the login screen.
 */
export function useLeaveWhenGone(present: boolean, navigation: NavigationProp<ParamListBase>): void {
  useEffect(() => {
    if (present) return;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('ServerLogin');
  }, [present, navigation]);
}

/**
 * The companion screen's world for a page pushed over it. Without one there is nothing to act on,
 * so the page leaves.
 */
export function useCompanionPage(navigation: NavigationProp<ParamListBase>): CompanionScopeValue | undefined {
  const scope = useCompanionScope();
  useLeaveWhenGone(scope !== undefined, navigation);
  return scope;
}
