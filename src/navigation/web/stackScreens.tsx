// The stack's screens on the web, as the screens library draws them there: a view that is taken
// out of the layout (and out of the accessibility tree) while its screen is inactive. The bundler
// resolves the stack's import of that library here on the web (see metro.config.js), which keeps
// the library's native-only parts out of the bundle.
import { Component } from 'react';
import { Animated, View, type ViewProps } from 'react-native';

interface ScreenProps extends ViewProps {
  /** Whether inactive screens are detached at all. */
  enabled?: boolean;
  /** 0: inactive, 1: in a transition, 2: on top. */
  activityState?: number;
}

class WebScreen extends Component<ScreenProps> {
  override render() {
    const { enabled = true, activityState, style, ...rest } = this.props;
    if (!enabled) return <View style={style} {...rest} />;
    const inactive = activityState === 0;
    return (
      <View
        {...rest}
        {...({ hidden: inactive } as object)}
        style={[style, { display: inactive ? 'none' : 'flex' }]}
      />
    );
  }
}

// The stack hands over an animated activity state while a transition runs.
export const Screen = Animated.createAnimatedComponent(WebScreen);
export const ScreenContainer = View;
