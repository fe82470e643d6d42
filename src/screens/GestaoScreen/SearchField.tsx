// The search field of the management tab: the UI kit's field around an input that keeps the
// typed text itself, with a control to clear it or a progress indicator while the server searches.
import {
  memo,
  useCallback,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentProps,
  type ReactNode,
  type Ref,
} from 'react';
import {
  ActivityIndicator as PlatformSpinner,
  Keyboard,
  TextInput as NativeTextInput,
} from 'react-native';
import { Icon, TextInput } from 'react-native-paper';

import { AppTheme } from '../../config/theme';
import AppTextInput from '../../widgets/AppTextInput';
import { iconButtonFocus } from '../../widgets/focusRing';
import { KEEP_FOCUS_ON_SUBMIT } from '../../widgets/keepFocusOnSubmit';
import type { TextController } from '../textController';

/** The progress indicator's colour, the one the UI kit's own indicator takes. */
const SPINNER_COLOR = AppTheme.lightTheme.colors.primary;

/**
 * A small progress indicator that the platform spins by itself, without a repaint per frame. The
 * input calls it as a plain function, so it uses no hooks.
 */
function searchProgress() {
  return <PlatformSpinner size={16} color={SPINNER_COLOR} testID="gestao-busca-progresso" />;
}

/** Whether a server search is under way, and how to hear that it changed. */
export interface SearchActivity {
  readonly subscribe: (listener: () => void) => () => void;
  readonly _isSearching: boolean;
}

function useIsSearching(activity: SearchActivity): boolean {
  const read = () => activity._isSearching;
  return useSyncExternalStore(activity.subscribe, read, read);
}

/**
 * The clear control's glyph: the cross, or the progress indicator while the server searches. It
 * follows the search by itself, so a search starting or ending repaints the glyph alone, not the
 * field around it.
 */
function ClearGlyph({
  activity,
  size,
  color,
}: {
  activity: SearchActivity;
  size: number;
  color?: string;
}) {
  return useIsSearching(activity) ? (
    searchProgress()
  ) : (
    <Icon source="close" size={size} color={color} />
  );
}

// The input recognises its adornments by element type, so this returns the icon itself rather
// than a component wrapping it.
function searchTrailing(
  empty: boolean,
  isSearching: boolean,
  clearGlyph: (props: { size: number; color?: string }) => ReactNode,
  onClear: () => void,
) {
  if (empty) {
    return isSearching ? (
      <TextInput.Icon
        icon={searchProgress}
        accessibilityLabel="Buscando"
        accessibilityHint="A busca no servidor esta em andamento"
        disabled
      />
    ) : undefined;
  }
  return (
    <TextInput.Icon
      {...iconButtonFocus()}
      testID="gestao-busca-limpar"
      forceTextInputFocus={false}
      accessibilityLabel="Limpar busca"
      accessibilityHint="Apaga o texto e mostra todos os servidores"
      icon={clearGlyph}
      onPress={() => {
        onClear();
        Keyboard.dismiss();
      }}
    />
  );
}
/** What the UI kit's field hands to the input drawn inside it. */
type InnerInputProps = Parameters<NonNullable<ComponentProps<typeof TextInput>['render']>>[0];

function assignRef<T>(ref: Ref<T> | undefined, node: T | null): void {
  if (typeof ref === 'function') ref(node);
  else if (ref !== null && ref !== undefined) ref.current = node;
}

/**
 * The search field with its trailing control: clear, or progress while the server searches.
 *
 * The input inside the UI kit's field keeps the typed text itself and hands every change to the
 * search, which owns the text (`_buscaController`). The field is drawn again only when what it
 * shows around the text changes (empty or not; searching or not while it is empty), not on every
 * keystroke: the kit is told whether there is text, and the input never takes its text back from
 * it. Clearing empties the input too.
 */
const SearchField = memo(function SearchField({
  controller,
  empty,
  activity,
  onSearchChanged,
  onClear,
  onSubmit,
}: {
  /** The search text, read when the field is first drawn. */
  controller: TextController;
  empty: boolean;
  activity: SearchActivity;
  onSearchChanged: (text: string) => void;
  onClear: () => void;
  onSubmit: () => void;
}) {
  const [initialText] = useState(() => controller.text);
  const input = useRef<NativeTextInput | null>(null);
  const renderInput = useCallback(
    ({ value: _shown, ref, ...props }: InnerInputProps & { ref?: Ref<NativeTextInput> }) => (
      <NativeTextInput
        {...props}
        defaultValue={initialText}
        ref={(node) => {
          input.current = node;
          assignRef(ref, node);
        }}
      />
    ),
    [initialText],
  );
  const clear = useCallback(() => {
    input.current?.clear();
    onClear();
  }, [onClear]);
  // Only an empty field changes its adornment with the search; a field with text shows the clear
  // control, whose glyph follows the search by itself.
  const progressAlone = useSyncExternalStore(
    activity.subscribe,
    () => empty && activity._isSearching,
    () => empty && activity._isSearching,
  );
  const clearGlyph = useCallback(
    ({ size, color }: { size: number; color?: string }) => (
      <ClearGlyph activity={activity} size={size} color={color} />
    ),
    [activity],
  );
  return (
    <AppTextInput
      testID="gestao-busca"
      label="Buscar servidor"
      placeholder="Digite o nome do servidor"
      keyboardType="default"
      // Only whether there is text matters to the field around the input.
      value={empty ? '' : controller.text}
      onChangeText={onSearchChanged}
      onSubmitEditing={onSubmit}
      // Enter keeps the focus in the field (it chooses the servant when only one is listed).
      {...KEEP_FOCUS_ON_SUBMIT}
      render={renderInput}
      left={
        <TextInput.Icon
          icon="magnify"
          accessibilityLabel="Buscar"
          accessibilityHint="Campo de busca de servidores"
          disabled
        />
      }
      right={searchTrailing(empty, progressAlone, clearGlyph, clear)}
    />
  );
});

export default SearchField;
