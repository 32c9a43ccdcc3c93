import { lectureDetailStrings } from './strings';

export type PublicationButton = {
  label: string;
  /** What a screen reader says: the action, then the state the label shows. */
  accessibilityLabel: string;
  icon: string;
  /** What `toggleVisibility` is told: pressing it hides an opened lecture, else publishes. */
  wasOpened: boolean;
};

/** The title bar's publication button for a lecture status; none for the other statuses. */
export function publicationButton(status: string | undefined): PublicationButton | undefined {
  switch (status) {
    case 'OPENED':
      return {
        label: lectureDetailStrings.opened,
        accessibilityLabel: lectureDetailStrings.unpublishLabel,
        icon: 'earth',
        wasOpened: true,
      };
    case 'ONREVIEW':
    case 'CLOSED':
      return {
        label: lectureDetailStrings.hidden,
        accessibilityLabel: lectureDetailStrings.publishLabel,
        icon: 'lock-outline',
        wasOpened: false,
      };
    default:
      return undefined;
  }
}
