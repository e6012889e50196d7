import { countries, type Country } from './countries';

/** What the phone field reports on every edit of its text. */
export class PhoneNumber {
  constructor(
    /** Code of the selected country, e.g. "BH". */
    readonly countryISOCode: string,
    /** "+" and the selected country's dial code, e.g. "+973". */
    readonly countryCode: string,
    /** The field's text exactly as typed. */
    readonly number: string,
  ) {}

  static of(country: Country, number: string): PhoneNumber {
    return new PhoneNumber(country.code, `+${country.dialCode}`, number);
  }

  toString(): string {
    return `PhoneNumber(countryISOCode: ${this.countryISOCode}, countryCode: ${this.countryCode}, number: ${this.number})`;
  }
}

/** The only countries a member may choose. */
export const allowedCountryCodes: readonly string[] = ['BH', 'SA', 'QA', 'OM', 'AE', 'KW'];

/** The allowed countries in table order; the first (Bahrain) is the fallback. */
export const phoneCountries: readonly Country[] = countries.filter((country) =>
  allowedCountryCodes.includes(country.code),
);

/** The allowed country with this code, else the fallback. */
export function phoneCountryFor(code: string | undefined): Country {
  return phoneCountries.find((country) => country.code === code) ?? phoneCountries[0];
}

/** Decimal syntax with optional sign, fraction and exponent, white space around it allowed. */
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

export function isNumeric(text: string): boolean {
  return text !== '' && DECIMAL.test(text);
}

/**
 * The picker's search: a numeric query matches dial codes (which carry no "+"), any other query
 * the names, ignoring case. Rows keep the order of `list`.
 */
export function searchCountries(list: readonly Country[], query: string): Country[] {
  if (isNumeric(query)) return list.filter((country) => country.dialCode.includes(query));
  const lower = query.toLowerCase();
  return list.filter((country) => country.name.toLowerCase().includes(lower));
}

/** The mobile number rule: digits only, as many as the country's national numbers have. */
export function phoneNumberRule(number: string | undefined, country: Country): string | undefined {
  if (!number) return 'Please enter mobile number';
  if (!/^\d+$/.test(number)) return 'Enter valid mobile number';
  if (number.length < country.minLength || number.length > country.maxLength) {
    return 'Enter valid mobile number';
  }
  return undefined;
}

/**
 * The selection after the owner hands the field its initial country code again: an owner whose
 * code differs from the one the field last took over (at start or at the member's last pick)
 * selects that country; otherwise the member's choice stands.
 */
export function countryOnUpdate(
  configuredCode: string,
  initialCountryCode: string,
  selected: Country,
): Country {
  return configuredCode === initialCountryCode ? selected : phoneCountryFor(configuredCode);
}
