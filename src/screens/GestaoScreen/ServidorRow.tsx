// A servant's row in the search results: a plain or marked card, a checkbox in the selection
// mode, moving between its looks when it is chosen.
import { memo, useEffect, useMemo, useState } from 'react';
import {
  Animated,
  I18nManager,
  Pressable,
  StyleSheet,
  Text as NativeText,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { Colors, withOpacity } from '../../config/colors';
import { AppTheme, InterFaces } from '../../config/theme';
import type { Servidor } from '../../models/servidor';
import Icon from '../../widgets/Icon';
import { easeInOut } from '../../widgets/motion';
import {
  colorBetween,
  numberBetween,
  SELECTION_ANIMATION_MS,
} from '../../widgets/selectionAnimation';

/** A row's least height, and the gap below it. */
export const ROW_HEIGHT = 76;
export const ROW_GAP = 8;
/** What the UI kit's text draws with when it is given no variant. */
const KIT_TEXT: TextStyle = (() => {
  const theme = AppTheme.lightTheme;
  return {
    textAlign: 'left',
    ...theme.fonts.default,
    color: theme.colors.onSurface,
    writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
  };
})();

/**
 * The row's look moving between plain and marked: the progress while it moves, null once it
 * rests. A row at rest is drawn with fixed styles, so that the rows a keystroke brings in cost no
 * animation of their own.
 */
function useRowMotion(selected: boolean): Animated.Value | null {
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  const [shown, setShown] = useState(selected);
  const [moving, setMoving] = useState(false);
  if (shown !== selected) {
    setShown(selected);
    setMoving(true);
  }
  useEffect(() => {
    if (!moving) return undefined;
    const animation = Animated.timing(progress, {
      toValue: shown ? 1 : 0,
      duration: SELECTION_ANIMATION_MS,
      easing: easeInOut,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished) setMoving(false);
    });
    return () => animation.stop();
  }, [moving, progress, shown]);
  return moving ? progress : null;
}

/**
 * A line of a row: the platform's text in the look the UI kit's text gives it (the theme's
 * default font and colour), without the kit's own work on every row a keystroke brings in.
 */
function RowText({ style, children }: { style: StyleProp<TextStyle>; children: string }) {
  return (
    <NativeText style={[styles.rowText, style]} numberOfLines={1}>
      {children}
    </NativeText>
  );
}

const ServidorRow = memo(function ServidorRow({
  servidor,
  selected,
  multiple,
  onPress,
  onLayout,
}: {
  servidor: Servidor;
  selected: boolean;
  /** The selection mode is on: the row is a checkbox, `selected` its mark. */
  multiple: boolean;
  onPress: (servidor: Servidor) => void;
  /** Given to one row, whose height (its gap included) every row shares. */
  onLayout?: (event: LayoutChangeEvent) => void;
}) {
  const motion = useRowMotion(selected);
  const moving = useMemo(
    () =>
      motion === null
        ? null
        : {
            borderWidth: numberBetween(motion, 1, 1.6),
            borderColor: colorBetween(motion, Colors.border, Colors.brand),
            backgroundColor: colorBetween(motion, Colors.white, withOpacity(Colors.brand, 0.08)),
          },
    [motion],
  );
  const content = (
    <>
      <View style={styles.personBox}>
        <Icon name="account-outline" size={22} color={Colors.brand} />
      </View>
      <View style={styles.flex}>
        <RowText style={styles.name}>{servidor.nomeCompleto}</RowText>
        <RowText style={styles.line}>{servidor.cargoNome}</RowText>
        <RowText style={styles.line}>{servidor.unidadeNome}</RowText>
      </View>
      {multiple ? (
        <Icon
          testID={selected ? `gestao-servidor-${servidor.id}-marcado` : undefined}
          name={selected ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={22}
          color={selected ? Colors.brand : Colors.greyText}
        />
      ) : selected ? (
        <Icon
          testID={`gestao-servidor-${servidor.id}-marcado`}
          name="check-circle"
          size={22}
          color={Colors.brand}
        />
      ) : (
        <Icon name="chevron-right" size={22} color={Colors.greyText} />
      )}
    </>
  );
  // The gap under the card belongs to the row the list measures, not to the pressable card,
  // so that the keyboard's focus ring is drawn round the card itself.
  return (
    <View onLayout={onLayout} style={styles.holder}>
      <Pressable
        testID={`gestao-servidor-${servidor.id}`}
        style={styles.card}
        // No label of its own: the row is named by the texts it shows, as a screen reader reads them.
        {...(multiple
          ? {
              role: 'checkbox' as const,
              'aria-checked': selected,
              accessibilityHint: 'Marca ou desmarca o servidor para o lancamento',
              accessibilityState: { checked: selected },
            }
          : {
              accessibilityRole: 'button' as const,
              accessibilityHint: 'Seleciona o servidor e carrega o resumo',
              accessibilityState: { selected },
            })}
        onPress={() => onPress(servidor)}
      >
        {moving === null ? (
          <View style={[styles.row, selected ? styles.rowMarked : styles.rowPlain]}>{content}</View>
        ) : (
          <Animated.View style={[styles.row, moving]}>{content}</Animated.View>
        )}
      </Pressable>
    </View>
  );
});

export default ServidorRow;

const styles = StyleSheet.create({
  flex: { flex: 1 },
  holder: { paddingBottom: ROW_GAP },
  card: { borderRadius: 12 },
  row: {
    // At least this tall, and taller when large text needs it: the list measures a row as drawn.
    minHeight: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    borderRadius: 12,
  },
  rowPlain: { borderWidth: 1, borderColor: Colors.border, backgroundColor: Colors.white },
  rowMarked: {
    borderWidth: 1.6,
    borderColor: Colors.brand,
    backgroundColor: withOpacity(Colors.brand, 0.08),
  },
  personBox: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: withOpacity(Colors.brand, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: KIT_TEXT,
  name: { fontFamily: InterFaces.bold, fontWeight: '700', color: Colors.darkText, fontSize: 15 },
  line: { color: Colors.greyText, fontSize: 12 },
});
