import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { AppTheme } from '../config/theme';
import { renderWithApp } from '../test/appProviders';

import AppBar, { APP_BAR_ACTION_WIDTH, AppBarAction, AppBarBackAction } from './AppBar';

const draw = renderWithApp;

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

const action = (name: string) => (
  <AppBarAction
    key={name}
    icon="refresh"
    testID={name}
    accessibilityLabel={name}
    accessibilityHint={name}
    onPress={() => {}}
  />
);
const back = (
  <AppBarBackAction
    key="back"
    testID="back"
    accessibilityLabel="Voltar"
    accessibilityHint="Volta"
    onPress={() => {}}
  />
);

describe('AppBar', () => {
  it.each<[string, ReactElement[], ReactElement[], number, number]>([
    ['two actions after the title', [], [action('a'), action('b')], 2, 0],
    ['one action after the title', [], [action('a')], 1, 0],
    ['a back action before the title', [back], [], 0, 1],
    ['one action on each side', [back], [action('a')], 0, 0],
  ])(
    'keeps the title on the centre with %s',
    async (_case, leading, trailing, leadingPad, trailingPad) => {
      await draw(<AppBar title="Titulo" leading={leading} trailing={trailing} />);
      expect(styleOf('app-bar-spacer-leading').width).toBe(leadingPad * APP_BAR_ACTION_WIDTH);
      expect(styleOf('app-bar-spacer-trailing').width).toBe(trailingPad * APP_BAR_ACTION_WIDTH);
    },
  );

  it("draws the theme's app-bar row: brand background, white centred title, white actions", async () => {
    const row = AppTheme.lightTheme.components.appBar;
    await draw(<AppBar title="Alterar Senha" titleTestID="title" leading={[back]} />);
    expect(styleOf('appbar-header').backgroundColor).toBe(row.backgroundColor);
    const title = StyleSheet.flatten(screen.getByText('Alterar Senha').props.style);
    expect(title).toMatchObject(row.titleStyle);
    expect(styleOf('title')).toMatchObject({ alignItems: 'center' });
    // A phone draws an outline whenever one is set: the focus ring is the web's alone.
    expect(StyleSheet.flatten(screen.getByTestId('back').props.style)).not.toHaveProperty(
      'outlineWidth',
    );
  });
});
