/** A number in shortest decimal notation without an exponent: 127.5, 1000000000000000000000, 0.00000015. */
export function decimalText(value: number): string {
  const shortest = String(value);
  // Only numbers from 1e21 up or below 1e-6 in magnitude are written with an exponent; others, NaN
  // included, pass unchanged.
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  const [, sign = "", first = "", rest = "", exponent = "0"] = match;
  const digits = first + rest;
  // For 1.5e-7 the digits are 15 and point is -6: six zeros follow "0.".
  const point = 1 + Number(exponent);
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
