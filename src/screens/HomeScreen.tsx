import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  Appbar,
  BottomNavigation,
  Button,
  Dialog,
  Menu,
  Portal,
  Text,
  Tooltip,
} from 'react-native-paper';

import { Colors, withOpacity } from '../config/colors';
import { useAppTheme } from '../config/theme';
import { useAppNavigator } from '../navigation/useAppNavigator';
import { useFeedbackBarOffset } from '../widgets/feedbackBar';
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

/** The shell a signed-in servant works in: app bar, one tab body at a time, bottom bar. */
export default function HomeScreen({ deps }: { deps?: Omit<HomeDeps, 'navigator'> }) {
  const navigator = useAppNavigator();
  const state = useScreenState(() => new HomeState({ ...deps, navigator }));
  const theme = useAppTheme();
  const [menuVisible, setMenuVisible] = useState(false);
  const [barHeight, setBarHeight] = useState(0);
  useFeedbackBarOffset(barHeight);

  const appBar = theme.components.appBar;
  const bottomBar = theme.components.bottomBar;
  const tabs = state._buildTabs();
  const shownIndex = state.shownIndex;
  const shown = state.shownTab;

  const choose = (value: 'senha' | 'logout') => {
    setMenuVisible(false);
    if (value === 'senha') state.openSenhaScreen();
    else void state._handleLogout();
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header
        mode={appBar.centerTitle ? 'center-aligned' : 'small'}
        elevated={appBar.elevation > 0}
        style={{ backgroundColor: appBar.backgroundColor }}
      >
        <Appbar.Content title={shown.title} titleStyle={appBar.titleStyle} testID="home-title" />
        {shownIndex === 0 ? (
          // Wrapped so the app bar does not recolour the action through the tooltip.
          <View>
            <Tooltip title="Atualizar">
              <Appbar.Action
                icon="refresh"
                color={appBar.foregroundColor}
                testID="home-refresh"
                accessibilityLabel="Atualizar"
                accessibilityHint="Carrega de novo o saldo e os lancamentos"
                onPress={() => void state._loadData()}
              />
            </Tooltip>
          </View>
        ) : null}
        <Menu
          visible={menuVisible}
          onDismiss={() => setMenuVisible(false)}
          anchor={
            <Appbar.Action
              icon="dots-vertical"
              color={appBar.foregroundColor}
              testID="home-menu"
              accessibilityLabel="Menu"
              accessibilityHint="Abre as opcoes Alterar Senha e Sair"
              onPress={() => setMenuVisible(true)}
            />
          }
          anchorPosition="bottom"
        >
          {/* The kit's menu draws its items without a menu around them. */}
          <View role="menu">
            <Menu.Item testID="menu-senha" title="Alterar Senha" onPress={() => choose('senha')} />
            <Menu.Item testID="menu-logout" title="Sair" onPress={() => choose('logout')} />
          </View>
        </Menu>
      </Appbar.Header>

      <View style={styles.fill}>
        {/* Only the shown tab's body exists; a new key makes the next one afresh. */}
        <TabBody key={shown.kind} kind={shown.kind} state={state} />
      </View>

      <View onLayout={(event) => setBarHeight(Math.round(event.nativeEvent.layout.height))}>
        <BottomNavigation.Bar
          navigationState={{
            index: shownIndex,
            routes: tabs.map((tab) => ({
              key: tab.kind,
              title: tab.label,
              focusedIcon: tab.icon,
              testID: `tab-${tab.kind}`,
              accessibilityLabel: tab.label,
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

      <Portal>
        <Dialog
          visible={state.logoutDialogVisible}
          onDismiss={() => state.closeLogoutDialog(false)}
          testID="logout-dialog"
          style={styles.dialog}
        >
          <Dialog.Title>Sair</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyLarge">Deseja realmente sair do aplicativo?</Text>
          </Dialog.Content>
          <Dialog.Actions>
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
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { boxShadow: `0px -2px 8px ${withOpacity(Colors.black, 0.08)}` },
  indicator: { backgroundColor: withOpacity(Colors.brand, 0.12) },
  dialog: { backgroundColor: Colors.white },
});
