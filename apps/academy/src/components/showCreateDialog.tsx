import type { ReactElement } from 'react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Portal } from 'react-native-paper';

import type { CreateDialogOptions } from './CreateDialog';
import { CreateDialog } from './CreateDialog';

/** The place in a screen where its create dialogs open (see `useCreateDialogHost`). */
export type CreateDialogHost = {
  open<T>(
    render: (close: (result: { value: T } | undefined) => void) => ReactElement,
  ): Promise<T | undefined>;
};

/**
 * Gives a screen its dialog host and the element to render somewhere in its tree; the
 * dialog is drawn above everything through a portal. A dialog still open when the screen
 * closes, or when another one opens, ends with no result.
 */
export function useCreateDialogHost(): [CreateDialogHost, ReactElement] {
  const [shown, setShown] = useState<{ id: number; element: ReactElement } | undefined>();
  const finishCurrent = useRef<((value: unknown) => void) | undefined>(undefined);
  const lastId = useRef(0);

  useEffect(() => () => finishCurrent.current?.(undefined), []);

  const open = useCallback<CreateDialogHost['open']>(
    <T,>(render: (close: (result: { value: T } | undefined) => void) => ReactElement) =>
      new Promise<T | undefined>((resolve) => {
        finishCurrent.current?.(undefined);
        const id = ++lastId.current;
        const finish = (value: unknown) => {
          if (finishCurrent.current !== finish) return;
          finishCurrent.current = undefined;
          setShown((current) => (current?.id === id ? undefined : current));
          resolve(value as T | undefined);
        };
        finishCurrent.current = finish;
        setShown({ id, element: render((result) => finish(result?.value)) });
      }),
    [],
  );

  const host = useMemo(() => ({ open }), [open]);
  const element = (
    <Portal>{shown ? <Keyed key={shown.id} element={shown.element} /> : null}</Portal>
  );
  return [host, element];
}

function Keyed({ element }: { element: ReactElement }) {
  return element;
}

/**
 * Opens the create dialog in `host` and gives, when it closes, what `onCreate` produced,
 * or undefined when the user closed it any other way.
 */
export function showCreateDialog<T>(
  host: CreateDialogHost,
  onCreate: (first: string, second: string) => Promise<T>,
  primaryLabel: string,
  title: string,
  options: CreateDialogOptions = {},
): Promise<T | undefined> {
  return host.open<T>((close) => (
    <CreateDialog<T>
      {...options}
      title={title}
      primaryLabel={primaryLabel}
      onCreate={onCreate}
      onClose={close}
    />
  ));
}
