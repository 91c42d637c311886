// Every number the editor writes for a person reads the German way: a decimal comma, no grouping
// of thousands in values that are typed back ("1500", not "1.500").

const formats = new Map<string, Intl.NumberFormat>();

/** `n` with at least `minFraction` and at most `maxFraction` digits after the comma. */
export function decimalText(n: number, minFraction = 0, maxFraction = 3): string {
  const key = `${minFraction}/${maxFraction}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.NumberFormat('de-DE', {
      minimumFractionDigits: minFraction,
      maximumFractionDigits: maxFraction,
      useGrouping: false,
    });
    formats.set(key, format);
  }
  return format.format(n);
}
