import type { ReactNode } from 'react';
import { createContext, useContext } from 'react';

/** The key of the page a pager shows; none outside a pager. */
const SelectedPageContext = createContext<string | undefined>(undefined);
/** The key of the page this part of the tree belongs to; none outside a pager. */
const OwnPageContext = createContext<string | undefined>(undefined);

/** Around a pager: the key of its selected page. */
export function SelectedPage({ pageKey, children }: { pageKey: string; children: ReactNode }) {
  return <SelectedPageContext.Provider value={pageKey}>{children}</SelectedPageContext.Provider>;
}

/** Around one page of a pager: its own key. */
export function OwnPage({ pageKey, children }: { pageKey: string; children: ReactNode }) {
  return <OwnPageContext.Provider value={pageKey}>{children}</OwnPageContext.Provider>;
}

/**
 * Whether the page this component sits in is the one its pager shows. A pager keeps its other
 * pages mounted, so a mounted view may be out of sight; outside a pager a mounted view is shown.
 */
export function usePageShown(): boolean {
  const selected = useContext(SelectedPageContext);
  const own = useContext(OwnPageContext);
  return own === undefined || own === selected;
}
