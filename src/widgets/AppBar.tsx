import type { ComponentProps, ReactElement } from 'react';
import { Platform, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useAppTheme } from '../config/theme';

import { focusRing, unclippedStyle } from './focusRing';

/** The room the kit gives one app-bar action: a 40 dp button with 6 dp on each side. */
export const APP_BAR_ACTION_WIDTH = 52;

type ActionProps = Omit<ComponentProps<typeof Appbar.Action>, 'color' | 'contentStyle'>;

/** An app-bar action in the bar's foreground colour, with a focus ring that shows in full. */
export function AppBarAction({ style, ...props }: ActionProps) {
  const color = useAppTheme().components.appBar.foregroundColor;
  return (
    <Appbar.Action
      {...props}
      color={color}
      style={[unclippedStyle, style]}
      contentStyle={focusRing(color)}
    />
  );
}

type BackProps = Omit<ComponentProps<typeof Appbar.BackAction>, 'color' | 'contentStyle'>;

/**
 * The back action, drawn like the other actions of the bar. Off iOS the kit draws its arrow with
 * the icon package it looks for, which the app does not install: the same arrow, turned for a
 * right-to-left layout, comes through an action's icon instead.
 */
export function AppBarBackAction({ style, accessibilityLabel = 'Voltar', ...props }: BackProps) {
  const color = useAppTheme().components.appBar.foregroundColor;
  const shared = {
    ...props,
    accessibilityLabel,
    color,
    style: [unclippedStyle, style],
    contentStyle: focusRing(color),
  };
  if (Platform.OS === 'ios') return <Appbar.BackAction {...shared} />;
  return <Appbar.Action {...shared} icon={BACK_ICON} />;
}

const BACK_ICON = { source: 'arrow-left', direction: 'auto' } as const;

/**
 * The app bar every screen shows, in the theme's app-bar row: brand background, no shadow, the
 * title white and centred. The title stays on the bar's centre whatever the actions on each
 * side: the side with fewer actions is padded to the other's width, so the title does not move
 * when a tab shows one action more.
 */
export default function AppBar({
  title,
  titleTestID,
  leading = [],
  trailing = [],
}: {
  title: string;
  titleTestID?: string;
  /** Drawn before the title (the back action), each with its own key. */
  leading?: readonly ReactElement[];
  /** Drawn after the title, in order, each with its own key. */
  trailing?: readonly ReactElement[];
}) {
  const appBar = useAppTheme().components.appBar;
  const slots = Math.max(leading.length, trailing.length);
  // Both sides always hold something, so the kit adds no spacing of its own to either.
  const spacer = (side: string, count: number) => (
    <View
      key={`spacer-${side}`}
      testID={`app-bar-spacer-${side}`}
      style={{ width: (slots - count) * APP_BAR_ACTION_WIDTH }}
    />
  );
  return (
    <Appbar.Header
      mode={appBar.centerTitle ? 'center-aligned' : 'small'}
      elevated={appBar.elevation > 0}
      style={{ backgroundColor: appBar.backgroundColor }}
    >
      {leading}
      {spacer('leading', leading.length)}
      <Appbar.Content
        title={title}
        titleStyle={appBar.titleStyle}
        color={appBar.foregroundColor}
        testID={titleTestID}
      />
      {trailing}
      {spacer('trailing', trailing.length)}
    </Appbar.Header>
  );
}
