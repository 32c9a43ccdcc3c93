// Decodes the lecture dates given as arguments in this process's time zone (set by the caller's
// TZ) and prints, per date, its local calendar fields and its instant.
import { LectureItem } from '../src/records';

const lecture = {
  id: 'l1',
  name: '1강',
  hide_date: false,
  status: 'OPENED',
  order_index: 0,
  provider_owned: false,
};
const decoded = process.argv.slice(2).map((date) => {
  const d = LectureItem.fromJson({ ...lecture, date }).date;
  return {
    local: [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()],
    instant: d.toISOString(),
  };
});
process.stdout.write(JSON.stringify(decoded));
