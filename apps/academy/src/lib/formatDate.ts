import { format } from 'date-fns/format';

/** A date as "yyyy.MM.dd" in the device's time zone. */
export function formatDate(date: Date): string {
  return format(date, 'yyyy.MM.dd');
}
