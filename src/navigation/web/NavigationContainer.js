// The navigation container on the web, for an app without links to its screens: the package's
// own container less its linking (a first state read from the address, the browser history kept
// in step) and its developer tools' hooks, which would bring the path helpers into the bundle.
// The same props otherwise: theme, direction, documentTitle and the core container's own.
import { BaseNavigationContainer } from '@react-navigation/core';
import { LocaleDirContext } from '@react-navigation/native/lib/module/LocaleDirContext.js';
import { DefaultTheme } from '@react-navigation/native/lib/module/theming/DefaultTheme.js';
import { useDocumentTitle } from '@react-navigation/native/lib/module/useDocumentTitle.js';
import { createElement, forwardRef, useImperativeHandle, useRef } from 'react';
import { I18nManager } from 'react-native';

function WebNavigationContainer(
  {
    direction = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
    theme = DefaultTheme,
    linking,
    documentTitle,
    ...rest
  },
  ref,
) {
  if (linking !== undefined) throw new Error('the app has no links to its screens');
  const container = useRef(null);
  useDocumentTitle(container, documentTitle);
  useImperativeHandle(ref, () => container.current);
  return createElement(
    LocaleDirContext.Provider,
    { value: direction },
    createElement(BaseNavigationContainer, { ...rest, theme, ref: container }),
  );
}

export const NavigationContainer = forwardRef(WebNavigationContainer);
