const INT64_MAX = '9223372036854775807';

/** The component's first run of ASCII digits, without leading zeros; "0" without digits or past 64 bits. */
function componentValue(component: string): string {
  const run = /[0-9]+/.exec(component);
  if (!run) return '0';
  const digits = run[0].replace(/^0+(?=\d)/, '');
  if (digits.length > INT64_MAX.length || (digits.length === INT64_MAX.length && digits > INT64_MAX)) return '0';
  return digits;
}

function components(version: string): string[] {
  const plus = version.indexOf('+');
  const core = plus < 0 ? version : version.slice(0, plus);
  return core.split('.').map(componentValue);
}

/** Compares two digit runs without leading zeros as numbers. */
function compareDigits(x: string, y: string): number {
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** -1, 0 or 1 as version text `a` is lower than, equal to or higher than `b`. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = components(a);
  const right = components(b);
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i++) {
    const order = compareDigits(left[i] ?? '0', right[i] ?? '0');
    if (order !== 0) return order < 0 ? -1 : 1;
  }
  return 0;
}
