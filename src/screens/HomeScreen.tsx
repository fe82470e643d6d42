import { useRoute } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, Button, Dialog, Menu, Text, Tooltip } from 'react-native-paper';

import { Colors, withOpacity } from '../config/colors';
import { useAppTheme } from '../config/theme';
import type { HomeNavigator } from '../navigation/appNavigator';
import type { HomeParams } from '../navigation/routeParams';
import { ClosedByBack, ShellHistory, type ShellHistoryHandle } from '../navigation/shellHistory';
import { useAppNavigator } from '../navigation/useAppNavigator';
import AppBar, { AppBarAction } from '../widgets/AppBar';
import { AppDialog, AppDialogActions } from '../widgets/AppDialog';
import { useFeedbackBarOffset } from '../widgets/feedbackBar';
import { focusWithin } from '../widgets/focusWithin';
import { menuKeyProps } from '../widgets/menuKeys';
import NavigationRail from '../widgets/NavigationRail';
import { useWindowSizeClass } from '../widgets/windowSize';

import ExportSheet from './ExportSheet';
import type { ExportTarget } from './exportState';
import ExtratoScreen from './ExtratoScreen';
import GestaoScreen from './GestaoScreen';
import HomeDashboard from './HomeDashboard';
import { HomeState, type HomeDeps, type HomeTabKind } from './homeState';
import PerfilScreen from './PerfilScreen';
import { useScreenState } from './screenState';

function TabBody({
  kind,
  state,
  onExportOffered,
}: {
  kind: HomeTabKind;
  state: HomeState;
  onExportOffered: (offered: boolean) => void;
}) {
  switch (kind) {
    case 'dashboard':
      return <HomeDashboard state={state} />;
    case 'extrato':
      return <ExtratoScreen onExportOffered={onExportOffered} />;
    case 'gestao':
      return <GestaoScreen />;
    case 'perfil':
      return <PerfilScreen />;
  }
}

/**
 * The shell a signed-in servant works in: app bar, one tab body at a time, and the tabs in a
 * bottom bar, or down a rail at the side of a wide window.
 */
export default function HomeScreen({ deps }: { deps?: Omit<HomeDeps, 'navigator'> }) {
  const appNavigator = useAppNavigator();
  const history = useRef<ShellHistoryHandle>(null);
  const navigator = useMemo<HomeNavigator>(
    () => ({ ...appNavigator, showTab: (tab) => history.current?.showTab(tab) }),
    [appNavigator],
  );
  const state = useScreenState(() => new HomeState({ ...deps, navigator }));
  const theme = useAppTheme();
  // The app-bar menu: absent (null) until it is first opened, and again once an item is chosen.
  // Each opening gets a menu of its own: the kit's menu, opened again while its closing
  // animation still runs, would stay closed and not open any more.
  const [menu, setMenu] = useState<{ opening: number; visible: boolean } | null>(null);
  const openMenu = () =>
    setMenu((shown) => ({ opening: (shown?.opening ?? 0) + 1, visible: true }));
  const menuButtonRef = useRef<View>(null);
  // Signed in from the login, whose field leaves with it, the keyboard goes on from the app
  // bar's menu. A shell that took the start screen's place (a page loaded with a session) leaves
  // the focus where the page has it.
  const route = useRoute();
  const [afterLogin] = useState(
    () => (route.params as HomeParams | undefined)?.entrance !== 'fade',
  );
  useEffect(() => {
    if (afterLogin) focusWithin(menuButtonRef.current);
  }, [afterLogin]);
  // The statement's menu offers its export where the server said it makes the file.
  const [exportOffered, setExportOffered] = useState(false);
  const [exportTarget, setExportTarget] = useState<ExportTarget | null>(null);
  const [barHeight, setBarHeight] = useState(0);
  const rail = useWindowSizeClass() === 'expanded';
  useFeedbackBarOffset(rail ? 0 : barHeight);

  const bottomBar = theme.components.bottomBar;
  const tabs = state._buildTabs();
  const shownIndex = state.shownIndex;
  const shown = state.shownTab;
  const items = tabs.map((tab) => ({
    key: tab.kind,
    label: tab.label,
    icon: tab.icon,
    testID: `tab-${tab.kind}`,
  }));

  const choose = (value: 'senha' | 'logout' | 'exportar') => {
    // Gone at once rather than closed: the kit's menu gives its button the focus as its closing
    // animation ends, which would take it from the dialog or the screen the item opens.
    setMenu(null);
    // The password screen is a step after the menu's own has gone from the history; the logout
    // question and the export sheet take the menu's place there.
    if (value === 'senha') history.current?.afterOverlays(() => state.openSenhaScreen());
    else if (value === 'exportar') {
      setExportTarget({ kind: 'extrato', matricula: state._servidor?.matricula ?? '' });
    } else void state._handleLogout();
  };
  const canExport = shown.kind === 'extrato' && exportOffered;

  const refresh = (
    // Wrapped so the app bar does not recolour the action through the tooltip.
    <View key="action-refresh">
      <Tooltip title="Atualizar">
        <AppBarAction
          icon="refresh"
          testID="home-refresh"
          accessibilityLabel="Atualizar"
          accessibilityHint="Carrega de novo o saldo e os lancamentos"
          onPress={() => void state._loadData()}
        />
      </Tooltip>
    </View>
  );
  const menuButton = (
    <AppBarAction
      key="action-menu"
      ref={menuButtonRef}
      icon="dots-vertical"
      testID="home-menu"
      accessibilityLabel="Menu"
      accessibilityHint={
        canExport
          ? 'Abre as opcoes Exportar extrato, Alterar Senha e Sair'
          : 'Abre as opcoes Alterar Senha e Sair'
      }
      onPress={openMenu}
    />
  );
  // The kit's menu, mounted closed, moves the focus to its button as if it had just closed; it
  // comes only with an opening, so that a page loads with the focus where it was.
  const menuAction =
    menu === null ? (
      menuButton
    ) : (
      <Menu
        key={`action-menu-${menu.opening}`}
        visible={menu.visible}
        onDismiss={() => setMenu({ ...menu, visible: false })}
        anchor={menuButton}
        anchorPosition="bottom"
        overlayAccessibilityLabel="Fechar menu"
      >
        {/* The kit's menu draws its items without a menu around them. */}
        <View role="menu" {...menuKeyProps}>
          {canExport ? (
            <Menu.Item
              testID="menu-exportar"
              title="Exportar extrato"
              onPress={() => choose('exportar')}
            />
          ) : null}
          <Menu.Item testID="menu-senha" title="Alterar Senha" onPress={() => choose('senha')} />
          <Menu.Item testID="menu-logout" title="Sair" onPress={() => choose('logout')} />
        </View>
      </Menu>
    );

  // Only the shown tab's body exists; a new key makes the next one afresh.
  const body = (
    <TabBody key={shown.kind} kind={shown.kind} state={state} onExportOffered={setExportOffered} />
  );

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <AppBar
        title={shown.title}
        titleTestID="home-title"
        trailing={shownIndex === 0 ? [refresh, menuAction] : [menuAction]}
      />

      {/* The body keeps its place in the tree when the window changes class, so the shown tab
          is not made afresh. */}
      <View style={[styles.fill, rail ? styles.row : null]}>
        {rail ? (
          <NavigationRail
            items={items}
            selectedIndex={shownIndex}
            onSelect={(index) => state.selectTab(index)}
          />
        ) : null}
        <View style={styles.fill}>
          <ShellHistory
            initialTab={navigator.opening?.tab ?? 'dashboard'}
            handle={history}
            onTab={(tab) => state.followHistory(tab)}
          >
            {body}
            {/* The kit draws the menu on its own layer over the app, outside this tree: it
                joins the shell's history from here. The sheet and the dialog join it
                themselves. */}
            <ClosedByBack
              open={menu?.visible === true}
              onClose={() => setMenu((shown) => shown && { ...shown, visible: false })}
            />
            <ExportSheet target={exportTarget} onClose={() => setExportTarget(null)} />

            <AppDialog
              visible={state.logoutDialogVisible}
              onDismiss={() => state.closeLogoutDialog(false)}
              // The menu's item that opened it has gone with the menu.
              returnFocusTo={menuButtonRef}
              title="Sair"
              testID="logout-dialog"
            >
              <Dialog.Content>
                <Text variant="bodyLarge">Deseja realmente sair do aplicativo?</Text>
              </Dialog.Content>
              <AppDialogActions>
                <Button testID="logout-cancel" onPress={() => state.closeLogoutDialog(false)}>
                  Cancelar
                </Button>
                <Button
                  testID="logout-confirm"
                  mode="contained"
                  buttonColor={theme.components.primaryButton.backgroundColor}
                  textColor={theme.components.primaryButton.textColor}
                  onPress={() => state.closeLogoutDialog(true)}
                >
                  Sair
                </Button>
              </AppDialogActions>
            </AppDialog>
          </ShellHistory>
        </View>
      </View>

      {rail ? null : (
        <View onLayout={(event) => setBarHeight(Math.round(event.nativeEvent.layout.height))}>
          <BottomNavigation.Bar
            navigationState={{
              index: shownIndex,
              routes: items.map((item) => ({
                key: item.key,
                title: item.label,
                focusedIcon: item.icon,
                testID: item.testID,
                accessibilityLabel: item.label,
              })),
            }}
            onTabPress={({ route }) => state.selectTab(tabs.findIndex((t) => t.kind === route.key))}
            activeColor={bottomBar.activeColor}
            inactiveColor={bottomBar.inactiveColor}
            labeled={bottomBar.labeled}
            shifting={bottomBar.shifting}
            style={[styles.bar, { backgroundColor: bottomBar.backgroundColor }]}
            activeIndicatorStyle={styles.indicator}
            getTestID={({ route }) => route.testID}
          />
        </View>
      )}
    </View>
  );
}

/**
 * The bar's shadow has a vertical offset of -2px, which casts it upwards onto the body.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row' },
  bar: { boxShadow: `0px -2px 8px ${withOpacity(Colors.black, 0.08)}` },
  indicator: { backgroundColor: withOpacity(Colors.brand, 0.12) },
});
