import React, { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  KeyboardAvoidingView,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../app/AppTheme';
import { platform } from '../platform/Platform';
import { BrowserAddress } from './BrowserAddress';
import { createBrowserCallbacks } from './browserCallbacks';
import { attachScreen } from './screenLink';
import { pageFileProps } from '../optIn/pageFiles';
import { handleSystemBack, pressBack, pressForward, pressReload } from './toolbarActions';
import { ToolbarIcon } from './ToolbarIcon';
import { WebScreenState } from './WebScreenState';

export const INDICATOR_COLOR = '#0055D4';
export const GLYPH_SIZE = 29;
export const PRESSED_GLYPH_OPACITY = 0.4;

interface ToolbarButtonProps {
  label: string;
  onPress: () => void;
  renderGlyph: (style: { opacity: number }) => ReactElement;
}

function ToolbarButton({ label, onPress, renderGlyph }: ToolbarButtonProps): ReactElement {
  const [pressed, setPressed] = useState(false);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
    >
      {renderGlyph({ opacity: pressed ? PRESSED_GLYPH_OPACITY : 1 })}
    </Pressable>
  );
}

function Toolbar({ state }: { state: WebScreenState }): ReactElement {
  return (
    <View style={styles.toolbar} testID="web-toolbar">
      <ToolbarButton
        label="Back"
        onPress={() => pressBack(state)}
        renderGlyph={(style) => (
          <ToolbarIcon glyph="back" size={GLYPH_SIZE} color="#FFFFFF" style={style} />
        )}
      />
      <ToolbarButton
        label="Forward"
        onPress={() => pressForward(state)}
        renderGlyph={(style) => (
          <ToolbarIcon glyph="forward" size={GLYPH_SIZE} color="#FFFFFF" style={style} />
        )}
      />
      <View style={styles.flexibleSpace} />
      <ToolbarButton
        label="Reload"
        onPress={() => void pressReload(state)}
        renderGlyph={(style) => (
          <ToolbarIcon glyph="reload" size={GLYPH_SIZE} color="#FFFFFF" style={style} />
        )}
      />
    </View>
  );
}

function LoadingIndicator(): ReactElement {
  const { width } = useWindowDimensions();
  const size = width / 16;
  return (
    <View style={styles.indicatorLayer}>
      <View style={[styles.indicatorBox, { width: size * 2, height: size * 2 }]}>
        <ActivityIndicator testID="web-loading-indicator" size={size} color={INDICATOR_COLOR} />
      </View>
    </View>
  );
}

/** Whether the on-screen keyboard is shown; it then covers the navigation bar itself. */
function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const showing = Keyboard.addListener('keyboardDidShow', () => setShown(true));
    const hiding = Keyboard.addListener('keyboardDidHide', () => setShown(false));
    return () => {
      showing.remove();
      hiding.remove();
    };
  }, []);
  return shown;
}

export interface WebScreenProps {
  landingUrl: string;
}

/** The app's only screen: the embedded browser, its loading indicator and the toolbar. */
export function WebScreen({ landingUrl }: WebScreenProps): ReactElement {
  const [state] = useState(() => new WebScreenState());
  // Before the first layout, so the browser is created with the tagged address.
  state.start(landingUrl);
  attachScreen(state, landingUrl);
  const { isLoading } = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const insets = useSafeAreaInsets();
  const keyboardShown = useKeyboardShown();
  const theme = useAppTheme();

  useEffect(
    () =>
      platform().toolkit.addBackActionListener(() => {
        void handleSystemBack(state);
        // The screen never closes on the back action.
        return true;
      }),
    [state],
  );

  // Created once (a memo may be dropped, state is kept): relayouts hand the same element on.
  const [browser] = useState(() => {
    const { View: BrowserView } = platform().browser;
    return (
      <BrowserView
        key={state.browserIdentity}
        initialUrl={new BrowserAddress(state.landingUrl ?? '').text}
        initialSettings={state.browserSettings}
        callbacks={createBrowserCallbacks(state)}
        {...pageFileProps()}
      />
    );
  });

  return (
    <KeyboardAvoidingView
      behavior="padding"
      style={[styles.page, { backgroundColor: theme.colors.surface }]}
    >
      <View
        style={[
          styles.safeArea,
          { paddingLeft: insets.left, paddingTop: insets.top, paddingRight: insets.right },
        ]}
      >
        <View style={styles.browserArea}>
          <View style={styles.whiteFill} />
          <View style={styles.browserLayer}>{browser}</View>
          {isLoading ? <LoadingIndicator /> : null}
        </View>
        <Toolbar state={state} />
        {/* The window is drawn edge to edge: the navigation bar lies over its bottom inset. The
            toolbar stays above it, where it can be pressed, and its black goes on behind the
            bar so that it still reaches the bottom edge to the eye. With the keyboard up, the
            page already ends at the keyboard's top. */}
        <View
          testID="navigation-bar-backdrop"
          style={[styles.navigationBarBackdrop, { height: keyboardShown ? 0 : insets.bottom }]}
        />
      </View>
    </KeyboardAvoidingView>
  );
}

// Every layer of the browser area is anchored at its top-left corner and covers it.
const fill = { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 } as const;

const styles = StyleSheet.create({
  page: { flex: 1 },
  safeArea: { flex: 1, flexDirection: 'column', alignItems: 'stretch' },
  browserArea: { flex: 1, overflow: 'hidden' },
  browserLayer: fill,
  whiteFill: { ...fill, backgroundColor: '#FFFFFF' },
  indicatorLayer: {
    ...fill,
    pointerEvents: 'none',
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicatorBox: { alignItems: 'center', justifyContent: 'center' },
  toolbar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#000000',
    paddingVertical: 5,
  },
  flexibleSpace: { flex: 1 },
  navigationBarBackdrop: { backgroundColor: '#000000' },
});
