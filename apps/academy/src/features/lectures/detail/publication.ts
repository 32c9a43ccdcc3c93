import { lectureDetailStrings } from './strings';

export type PublicationButton = {
  label: string;
  icon: string;
  /** What `toggleVisibility` is told: pressing it hides an opened lecture, else publishes. */
  wasOpened: boolean;
};

/** The title bar's publication button for a lecture status; none for the other statuses. */
export function publicationButton(status: string | undefined): PublicationButton | undefined {
  switch (status) {
    case 'OPENED':
      return { label: lectureDetailStrings.opened, icon: 'earth', wasOpened: true };
    case 'ONREVIEW':
    case 'CLOSED':
      return { label: lectureDetailStrings.hidden, icon: 'lock-outline', wasOpened: false };
    default:
      return undefined;
  }
}
