/**
 * A date as the app writes it, by a pattern of the tokens yyyy, MM, M, dd, d, HH and mm (as
 * date-fns reads them); every other character stands for itself ('yyyy年M月d日 HH:mm',
 * 'MM/dd HH:mm'). The first screen's own small formatter: the full one comes with its locales.
 */
export function formatDate(date: Date, pattern: string): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const parts: Record<string, () => string> = {
    yyyy: () => String(date.getFullYear()),
    MM: () => two(date.getMonth() + 1),
    M: () => String(date.getMonth() + 1),
    dd: () => two(date.getDate()),
    d: () => String(date.getDate()),
    HH: () => two(date.getHours()),
    mm: () => two(date.getMinutes()),
  };
  return pattern.replace(/yyyy|MM|M|dd|d|HH|mm/g, (token) => parts[token]?.() ?? token);
}
