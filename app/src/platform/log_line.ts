/**
 * The time stamp of a log line, in local time: month without a leading zero, "-", two-digit day,
 * a blank, "HH:MM:SS", ".", tenths of a second, a blank, then the message.
 */
export function formatLogLine(time: Date, message: string): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  const tenths = Math.floor(time.getMilliseconds() / 100);
  return `${time.getMonth() + 1}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}.${tenths} ${message}`;
}
