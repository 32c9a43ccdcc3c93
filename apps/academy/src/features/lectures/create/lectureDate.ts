import { isolated } from '../../../lib/isolate';

/** The days the date picker offers: from 1 January 2020 to a year after `now`, local time. */
export function lectureDateRange(now: Date): { startDate: Date; endDate: Date } {
  const endDate = new Date(now);
  endDate.setDate(endDate.getDate() + 365);
  return { startDate: new Date(2020, 0, 1), endDate };
}

/**
 * The title of the screen: the class's name before it when there is one, isolated, so that
 * nothing in the name can reorder the words after it.
 */
export function lectureCreateTitle(className: string, title: string, separator: string): string {
  return className === '' ? title : `${isolated(className)}${separator}${title}`;
}
