import { useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, Button, Dialog, Menu, Portal, Text, Tooltip } from 'react-native-paper';

import { Colors, withOpacity } from '../config/colors';
import { useAppTheme } from '../config/theme';
import type { HomeNavigator } from '../navigation/appNavigator';
import { ClosedByBack, ShellHistory, type ShellHistoryHandle } from '../navigation/shellHistory';
import { useAppNavigator } from '../navigation/useAppNavigator';
import AppBar, { AppBarAction } from '../widgets/AppBar';
import { AppDialog, AppDialogActions } from '../widgets/AppDialog';
import { useFeedbackBarOffset } from '../widgets/feedbackBar';
import NavigationRail from '../widgets/NavigationRail';
import { useWindowSizeClass } from '../widgets/windowSize';

import ExtratoScreen from './ExtratoScreen';
import GestaoScreen from './GestaoScreen';
import HomeDashboard from './HomeDashboard';
import { HomeState, type HomeDeps, type HomeTabKind } from './homeState';
import PerfilScreen from './PerfilScreen';
import { useScreenState } from './screenState';

function TabBody({ kind, state }: { kind: HomeTabKind; state: HomeState }) {
  switch (kind) {
    case 'dashboard':
      return <HomeDashboard state={state} />;
    case 'extrato':
      return <ExtratoScreen />;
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
  const [menuVisible, setMenuVisible] = useState(false);
  // Each opening gets a menu of its own: the kit's menu, opened again while its closing
  // animation still runs, would stay closed and not open any more.
  const [menuOpenings, setMenuOpenings] = useState(0);
  const openMenu = () => {
    setMenuOpenings((count) => count + 1);
    setMenuVisible(true);
  };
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

  const choose = (value: 'senha' | 'logout') => {
    setMenuVisible(false);
    // The password screen is a step after the menu's own has gone from the history; the logout
    // question takes the menu's place there.
    if (value === 'senha') history.current?.afterOverlays(() => state.openSenhaScreen());
    else void state._handleLogout();
  };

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
  const menu = (
    <Menu
      key={`action-menu-${menuOpenings}`}
      visible={menuVisible}
      onDismiss={() => setMenuVisible(false)}
      anchor={
        <AppBarAction
          icon="dots-vertical"
          testID="home-menu"
          accessibilityLabel="Menu"
          accessibilityHint="Abre as opcoes Alterar Senha e Sair"
          onPress={openMenu}
        />
      }
      anchorPosition="bottom"
      overlayAccessibilityLabel="Fechar menu"
    >
      {/* The kit's menu draws its items without a menu around them. */}
      <View role="menu">
        <Menu.Item testID="menu-senha" title="Alterar Senha" onPress={() => choose('senha')} />
        <Menu.Item testID="menu-logout" title="Sair" onPress={() => choose('logout')} />
      </View>
    </Menu>
  );

  // Only the shown tab's body exists; a new key makes the next one afresh.
  const body = <TabBody key={shown.kind} kind={shown.kind} state={state} />;

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <AppBar
        title={shown.title}
        titleTestID="home-title"
        trailing={shownIndex === 0 ? [refresh, menu] : [menu]}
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
            {/* The menu and the logout question are drawn on the kit's layer over the app,
                outside this tree: they join the shell's history from here. */}
            <ClosedByBack open={menuVisible} onClose={() => setMenuVisible(false)} />
            <ClosedByBack
              open={state.logoutDialogVisible}
              onClose={() => state.closeLogoutDialog(false)}
            />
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

      <Portal>
        <AppDialog
          visible={state.logoutDialogVisible}
          onDismiss={() => state.closeLogoutDialog(false)}
          testID="logout-dialog"
        >
          <Dialog.Title>Sair</Dialog.Title>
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
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row' },
  bar: { boxShadow: `0px -2px 8px ${withOpacity(Colors.black, 0.08)}` },
  indicator: { backgroundColor: withOpacity(Colors.brand, 0.12) },
});
