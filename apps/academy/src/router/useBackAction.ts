import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/**
 * The system back button does what the screen's back arrow does while the screen is on top:
 * without it, a screen that replaced the stack (the class list) would close the app instead of
 * returning where its arrow leads. Outside a navigator (a screen rendered alone) the screen counts
 * as on top.
 */
export function useBackAction(onBack: () => void): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    let subscription: { remove(): void } | undefined;
    const listen = () => {
      subscription ??= BackHandler.addEventListener('hardwareBackPress', () => {
        latest.current();
        return true;
      });
    };
    const stop = () => {
      subscription?.remove();
      subscription = undefined;
    };
    if (navigation === undefined || navigation.isFocused()) listen();
    const unsubscribes =
      navigation === undefined
        ? []
        : [navigation.addListener('focus', listen), navigation.addListener('blur', stop)];
    return () => {
      for (const unsubscribe of unsubscribes) unsubscribe();
      stop();
    };
  }, [navigation]);
}
