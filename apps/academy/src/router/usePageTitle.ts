import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

import { routerStrings } from './strings';

/** The browser tab's title for a page's own title: the page first, then the app. */
export function documentTitleOf(pageTitle: string | undefined): string {
  return pageTitle === undefined || pageTitle === ''
    ? routerStrings.documentTitle
    : routerStrings.pageTitle(pageTitle);
}

/**
 * Names the screen's page, as the browser shows it in its tab and history (the router's document
 * title reads it); nothing is shown on Android, whose pages have no such title. A name a user typed
 * comes isolated (`isolated`), as on the screen. A screen drawn outside a navigator names nothing.
 */
export function usePageTitle(title: string): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    navigation?.setOptions({ title });
  }, [navigation, title]);
}
