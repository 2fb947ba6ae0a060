// The value hash the database client sends with listens and compare-and-set writes. It must match the
// client's own routine bit for bit, including its way of writing a number's bits, which goes through
// Math.log and so is not always the exact IEEE-754 pattern.
import { createHash } from 'node:crypto';
import { compareKeys, type Value } from './tree';

const EXPONENT_BITS = 11;
const FRACTION_BITS = 52;
const BIAS = (1 << (EXPONENT_BITS - 1)) - 1;

/** The 16 hex digits the client writes for a number. */
export function numberHashText(value: number): string {
  let sign: boolean;
  let exponent: number;
  let fraction: number;
  if (value === 0) {
    exponent = 0;
    fraction = 0;
    sign = 1 / value === -Infinity;
  } else {
    sign = value < 0;
    const v = Math.abs(value);
    if (v >= Math.pow(2, 1 - BIAS)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), BIAS);
      exponent = ln + BIAS;
      fraction = Math.round(v * Math.pow(2, FRACTION_BITS - ln) - Math.pow(2, FRACTION_BITS));
    } else {
      exponent = 0;
      fraction = Math.round(v / Math.pow(2, 1 - BIAS - FRACTION_BITS));
    }
  }
  // Least significant bit first, then reversed: the fraction may carry into the exponent's bits.
  const bits: number[] = [];
  for (let i = 0; i < FRACTION_BITS; i++) {
    bits.push(fraction % 2 ? 1 : 0);
    fraction = Math.floor(fraction / 2);
  }
  for (let i = 0; i < EXPONENT_BITS; i++) {
    bits.push(exponent % 2 ? 1 : 0);
    exponent = Math.floor(exponent / 2);
  }
  bits.push(sign ? 1 : 0);
  const text = bits.reverse().join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8)
    hex += parseInt(text.slice(i, i + 8), 2)
      .toString(16)
      .padStart(2, '0');
  return hex;
}

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

/** The hash of a stored value; '' for an absent one. */
export function hashValue(value: Value | null): string {
  if (value === null) return '';
  if (typeof value === 'object') {
    let text = '';
    for (const key of Object.keys(value).sort(compareKeys)) {
      const childHash = hashValue(value[key] ?? null);
      if (childHash !== '') text += ':' + key + ':' + childHash;
    }
    return text === '' ? '' : sha1(text);
  }
  if (typeof value === 'number') return sha1('number:' + numberHashText(value));
  return sha1(typeof value + ':' + String(value));
}
