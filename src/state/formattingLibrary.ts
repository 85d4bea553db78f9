import dayjs from 'dayjs';
import duration from 'dayjs/plugin/duration';
import 'dayjs/locale/ru';
import 'dayjs/locale/es';
import 'dayjs/locale/id';

dayjs.extend(duration);

/** The date and duration formatter with its plugin and the interface languages' rules. */
export { dayjs };
