import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';
import { useKelboTheme } from './theme';

export interface KelboAppBarProps {
  title: string;
  /** When given, a back arrow at the start calls it. */
  onBack?: () => void;
  backLabel?: string;
  /** Actions at the end of the bar (Appbar.Action or a Menu anchored on one). */
  children?: ReactNode;
}

/** The title bar: surface colour, never elevated, title at the start in 17/600. */
export function KelboAppBar({ title, onBack, backLabel = '뒤로', children }: KelboAppBarProps) {
  const { titleBar } = useKelboTheme().components;
  return (
    <Appbar.Header
      mode="small"
      elevated={titleBar.elevated}
      style={{ backgroundColor: titleBar.backgroundColor }}
    >
      {onBack ? (
        <Appbar.BackAction
          onPress={onBack}
          color={titleBar.foregroundColor}
          accessibilityLabel={backLabel}
        />
      ) : null}
      <Appbar.Content
        title={title}
        titleStyle={titleBar.titleStyle}
        color={titleBar.foregroundColor}
      />
      {children}
    </Appbar.Header>
  );
}
