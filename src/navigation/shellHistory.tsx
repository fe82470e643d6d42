// The home shell's own history, kept by a navigator of the navigation library nested in the
// shell's route: which tab it stands at, and whether something that Back closes (a sheet, a
// dialog, a menu) is open over it. Back on the phone and the browser's Back both go through it:
//
// - the tabs follow the library's tab router going back to its first route: Back from any other
//   tab returns to "Inicio", and only Back from "Inicio" leaves the shell (and the app);
// - an overlay is one more entry of that history, kept as the library's drawer router keeps an
//   open drawer (a modal surface over the screen that Back closes first).
//
// The library's linking turns this history into the browser's: a longer history adds an entry
// (from "Inicio" to another tab, an overlay opened), a shorter one goes back to the entry before
// (to "Inicio", an overlay closed), and one of the same length replaces the current entry (from
// a tab to another tab). So the browser holds at most "Inicio" under the tab shown.
//
// The shell's state decides which tab is shown (a position, see homeState.ts): this history
// follows it, and tells it where Back went.
import {
  createNavigatorFactory,
  DrawerActions,
  DrawerRouter,
  TabActions,
  useNavigation,
  useNavigationBuilder,
  type DrawerActionHelpers,
  type DrawerNavigationState,
  type DrawerRouterOptions,
  type ParamListBase,
} from '@react-navigation/native';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';

import type { HomeTabKind } from './appNavigator';

/** The shell's tabs as the history names them; "Inicio" first, as the way back leads to it. */
export const SHELL_TABS: readonly HomeTabKind[] = ['dashboard', 'extrato', 'gestao', 'perfil'];

/** What the shell asks of its history. */
export interface ShellHistoryHandle {
  /** The history stands at this tab from now on. */
  showTab(tab: HomeTabKind): void;
  /**
   * Runs `then` once no overlay is open and the history has gone back from the last one's
   * entry, so that what `then` adds to the history comes after that step back.
   */
  afterOverlays(then: () => void): void;
}

/** Something to do once the shell's history has come to a state and the linking has followed. */
interface Waiting {
  /** At the first tab with nothing over it; otherwise only with no overlay open. */
  atRest: boolean;
  run: () => void;
}

interface Overlays {
  /** An overlay is open until the returned function is called; Back calls `close`. */
  add(close: () => void): () => void;
}

const OverlaysContext = createContext<Overlays | null>(null);

/**
 * Makes an overlay an entry of the shell's history while `open`: Back (the phone's, the
 * browser's) closes it through `close`, and closing it otherwise takes its entry away. Outside
 * the shell it does nothing.
 */
export function useClosedByBack(open: boolean, close: () => void): void {
  const overlays = useContext(OverlaysContext);
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => {
    if (!open || overlays === null) return undefined;
    return overlays.add(() => latestClose.current());
  }, [open, overlays]);
}

/** `useClosedByBack` for an overlay drawn by a component that is not inside the shell's tree. */
export function ClosedByBack({ open, onClose }: { open: boolean; onClose: () => void }) {
  useClosedByBack(open, onClose);
  return null;
}

interface ShellNavigatorProps {
  initialRouteName: HomeTabKind;
  handle: Ref<ShellHistoryHandle>;
  /** The history went to another tab by itself: Back, or the browser's Back and Forward. */
  onTab: (tab: HomeTabKind) => void;
  /** The tabs as the library's screens; they draw nothing (the shell draws its bodies). */
  children: ReactNode;
  /** The shell, inside which overlays can join the history. */
  content: ReactNode;
}

function ShellNavigator({
  initialRouteName,
  handle,
  onTab,
  children,
  content,
}: ShellNavigatorProps) {
  const { state, navigation } = useNavigationBuilder<
    DrawerNavigationState<ParamListBase>,
    DrawerRouterOptions,
    DrawerActionHelpers<ParamListBase>,
    object,
    Record<string, never>
  >(DrawerRouter, { initialRouteName, children, backBehavior: 'firstRoute' });

  const focused = state.routes[state.index]?.name as HomeTabKind;
  const known = useRef(focused);
  const latestOnTab = useRef(onTab);
  useEffect(() => {
    latestOnTab.current = onTab;
  });
  useEffect(() => {
    if (focused === known.current) return;
    known.current = focused;
    latestOnTab.current(focused);
  }, [focused]);

  // Which overlays are open: Back closes every one of them, as they are drawn one at a time.
  const [closers] = useState(() => new Set<() => void>());
  const [openCount, setOpenCount] = useState(0);
  const overlays = useMemo<Overlays>(
    () => ({
      add(close) {
        closers.add(close);
        setOpenCount(closers.size);
        return () => {
          closers.delete(close);
          setOpenCount(closers.size);
        };
      },
    }),
    [closers],
  );
  const anyOpen = openCount > 0;
  const entryOpen = state.history.some((entry) => entry.type === 'drawer');
  // The first tab, nothing over it: the shell's history holds one entry.
  const atRest = state.index === 0 && state.history.length === 1;
  const [waiting] = useState(() => [] as Waiting[]);
  const entryWasOpen = useRef(entryOpen);
  const latestAtRest = useRef(atRest);
  useEffect(() => {
    const closedByBack = entryWasOpen.current && !entryOpen;
    entryWasOpen.current = entryOpen;
    latestAtRest.current = atRest;
    if (closedByBack && anyOpen) {
      for (const close of [...closers]) close();
    } else if (anyOpen && !entryOpen) {
      navigation.dispatch(DrawerActions.openDrawer());
    } else if (!anyOpen && entryOpen) {
      // Closed by its own means, or an entry the browser's Forward brought back after the
      // overlay had gone: the history steps back from it.
      navigation.dispatch(DrawerActions.closeDrawer());
    } else if (!anyOpen) {
      // After the linking has taken the step back (it reads the history once this change is
      // drawn), not in the same change.
      const due = waiting.filter((wait) => atRest || !wait.atRest);
      if (due.length === 0) return;
      waiting.splice(0, waiting.length, ...waiting.filter((wait) => !due.includes(wait)));
      setTimeout(() => due.forEach((wait) => wait.run()), 0);
    }
  }, [anyOpen, entryOpen, atRest, closers, navigation, waiting]);

  const afterOverlays = useCallback(
    (then: () => void) => {
      if (closers.size === 0 && !entryWasOpen.current) then();
      else waiting.push({ atRest: false, run: then });
    },
    [closers, waiting],
  );

  // Leaving the shell for the login (a logout, an expired session) goes back to its first
  // entry before: the page's history then holds no entry of the shell under the login, and Back
  // from the login leaves the app. The entries after it are refused by the login.
  const home = useNavigation();
  useEffect(
    () =>
      home.addListener('beforeRemove', (event) => {
        if (event.data.action.type !== 'RESET' || latestAtRest.current) return;
        event.preventDefault();
        navigation.dispatch(DrawerActions.closeDrawer());
        navigation.dispatch(TabActions.jumpTo(SHELL_TABS[0]!));
        waiting.push({ atRest: true, run: () => home.dispatch(event.data.action) });
      }),
    [home, navigation, waiting],
  );

  useImperativeHandle(
    handle,
    () => ({
      showTab(tab) {
        known.current = tab;
        navigation.dispatch(TabActions.jumpTo(tab));
      },
      afterOverlays,
    }),
    [navigation, afterOverlays],
  );

  return <OverlaysContext.Provider value={overlays}>{content}</OverlaysContext.Provider>;
}

const Shell = createNavigatorFactory(ShellNavigator)();

const drawNothing = () => null;

/**
 * The shell's history around the shell's view, starting at `initialTab`. Lives inside the shell's
 * route, whose history entry it then extends.
 */
export function ShellHistory({
  initialTab,
  handle,
  onTab,
  children,
}: {
  initialTab: HomeTabKind;
  handle: Ref<ShellHistoryHandle>;
  onTab: (tab: HomeTabKind) => void;
  children: ReactNode;
}) {
  return (
    <Shell.Navigator initialRouteName={initialTab} handle={handle} onTab={onTab} content={children}>
      {SHELL_TABS.map((tab) => (
        <Shell.Screen key={tab} name={tab}>
          {drawNothing}
        </Shell.Screen>
      ))}
    </Shell.Navigator>
  );
}
