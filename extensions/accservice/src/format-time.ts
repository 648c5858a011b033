export const DEFAULT_TIME_PATTERN = 'yyyy-MM-dd hh:mm:ss';

function replaceFirstRun(text: string, letter: string, value: number): string {
  return text.replace(new RegExp(`${letter}+`), (run) => (run.length === 1 ? String(value) : String(value).padStart(2, '0')));
}

// Only the first run of each letter is replaced; "S" is replaced one letter at a time.
export function formatTimeToStr(time: Date | number, pattern: string = DEFAULT_TIME_PATTERN): string {
  const date = new Date(time instanceof Date ? time.getTime() : time);
  if (Number.isNaN(date.getTime())) return '';
  const year = String(date.getFullYear()).padStart(4, '0');
  let text = pattern.replace(/y+/, (run) => year.slice(-Math.min(run.length, 4)));
  const month = date.getMonth() + 1;
  const fields: Array<[string, number]> = [
    ['M', month],
    ['d', date.getDate()],
    ['h', date.getHours()],
    ['m', date.getMinutes()],
    ['s', date.getSeconds()],
    ['q', Math.floor((month + 2) / 3)],
  ];
  for (const [letter, value] of fields) text = replaceFirstRun(text, letter, value);
  return text.replace('S', String(date.getMilliseconds()));
}
