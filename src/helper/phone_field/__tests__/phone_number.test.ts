import { countries } from '../countries';
import { flagFor } from '../flags';
import {
  countryOnUpdate,
  isNumeric,
  PhoneNumber,
  phoneCountries,
  phoneCountryFor,
  phoneNumberRule,
  searchCountries,
} from '../phone_number';

const CODES =
  'AF AX AL DZ AS AD AO AI AQ AG AR AM AW AU AT AZ BS BH BD BB BY BE BZ BJ BM BT BO BA BW BV BR IO BN BG BF BI KH CM CA CV KY CF TD CL CN CX CC CO KM CG CD CK CR CI HR CU CY CZ DK DJ DM DO EC EG SV GQ ER EE ET FK FO FJ FI FR GF PF TF GA GM GE DE GH GI GR GL GD GP GU GT GG GN GW GY HT HM VA HN HK HU IS IN ID IR IQ IE IM IL IT JM JP JE JO KZ KE KI KP KR XK KW KG LA LV LB LS LR LY LI LT LU MO MK MG MW MY MV ML MT MH MQ MR MU YT MX FM MD MC MN ME MS MA MZ MM NA NR NP NL AN NC NZ NI NE NG NU NF MP NO OM PK PW PS PA PG PY PE PH PN PL PT PR QA RO RU RW RE BL SH KN LC MF PM VC WS SM ST SA SN RS SC SL SG SK SI SB SO ZA SS GS ES LK SD SR SJ SZ SE CH SY TW TJ TZ TH TL TG TK TO TT TN TR TM TC TV UG UA AE GB US UY UZ VU VE VN VG VI WF YE ZM ZW'.split(
    ' ',
  );

const byCode = (code: string) => countries.find((country) => country.code === code)!;
const names = (list: readonly { name: string }[]) => list.map((country) => country.name);
const ALL_SIX = ['Bahrain', 'Kuwait', 'Oman', 'Qatar', 'Saudi Arabia', 'United Arab Emirates'];

describe('country table', () => {
  it('holds every code once, in the fixed order', () => {
    expect(countries.map((country) => country.code)).toEqual(CODES);
  });

  it.each([
    ['Bahrain', 'BH', '973', 8, 8],
    ['Kuwait', 'KW', '965', 8, 8],
    ['Oman', 'OM', '968', 8, 8],
    ['Qatar', 'QA', '974', 8, 8],
    ['Saudi Arabia', 'SA', '966', 9, 9],
    ['United Arab Emirates', 'AE', '971', 9, 9],
    ['Germany', 'DE', '49', 9, 13],
    ['Guinea', 'GN', '224', 8, 9],
    ['Iceland', 'IS', '354', 7, 9],
    ['Ireland', 'IE', '353', 7, 9],
    ['Malawi', 'MW', '265', 7, 9],
    ['Mauritius', 'MU', '230', 7, 8],
    ['Nigeria', 'NG', '234', 10, 11],
    ['Netherlands Antilles', 'AN', '599', 8, 8],
    ['Kosovo', 'XK', '383', 8, 8],
  ])('%s is %s, +%s, %i to %i digits', (name, code, dialCode, minLength, maxLength) => {
    expect(byCode(code)).toMatchObject({ name, code, dialCode, minLength, maxLength });
  });

  it('lets only the seven rows above differ in minimum and maximum length', () => {
    const ranged = countries.filter((country) => country.minLength !== country.maxLength);
    expect(ranged.map((country) => country.code)).toEqual([
      'DE',
      'GN',
      'IS',
      'IE',
      'MW',
      'MU',
      'NG',
    ]);
  });

  it('shares dial codes only where the list does, in table order', () => {
    const shared = new Map<string, string[]>();
    countries.forEach((country) =>
      shared.set(country.dialCode, [...(shared.get(country.dialCode) ?? []), country.code]),
    );
    const groups = [...shared.values()].filter((codes) => codes.length > 1);
    expect(groups.map((codes) => codes.join(' ')).sort()).toEqual(
      [
        'AX FI',
        'AQ HM NF',
        'AU CX CC',
        'BV NO SJ',
        'CA US',
        'FK GS',
        'TF YT RE',
        'GP BL MF',
        'GG IM JE GB',
        'KZ RU',
        'NZ PN',
      ].sort(),
    );
    expect(countries.every((country) => /^\d+$/.test(country.dialCode))).toBe(true);
  });

  it('carries each flag emoji spelt from the code, none for AN', () => {
    expect(byCode('BH').flag).toBe('🇧🇭');
    expect(byCode('XK').flag).toBe('🇽🇰');
    expect(byCode('AN').flag).toBe('');
  });

  it('offers the six allowed countries in table order, Bahrain first', () => {
    expect(names(phoneCountries)).toEqual(ALL_SIX);
    expect(countries[17]).toBe(phoneCountries[0]);
  });

  it('has a flag for each allowed country and none for the others', () => {
    expect(phoneCountries.every((country) => flagFor(country.code) !== undefined)).toBe(true);
    expect(['US', 'GB', 'constructor'].map(flagFor)).toEqual([undefined, undefined, undefined]);
  });

  it.each([
    ['SA', 'Saudi Arabia'],
    ['AE', 'United Arab Emirates'],
    ['US', 'Bahrain'],
    ['ZZ', 'Bahrain'],
    ['', 'Bahrain'],
  ])('selects %j as %s', (code, name) => {
    expect(phoneCountryFor(code).name).toBe(name);
  });
});

describe('isNumeric', () => {
  it.each(['9', '973', '+973', '-1.5', '.5', '5.', '1e5', '2.5E-3', ' 97 '])(
    '%j is numeric',
    (text) => expect(isNumeric(text)).toBe(true),
  );
  it.each(['', ' ', 'ar', '9a', '1e', '1.2.3', '0x10', 'NaN', 'Infinity', '+', '9 7'])(
    '%j is not numeric',
    (text) => expect(isNumeric(text)).toBe(false),
  );
});

describe('phoneNumberRule', () => {
  const country = (code: string) => phoneCountryFor(code);
  it.each([
    ['BH', '', 'Please enter mobile number'],
    ['BH', undefined, 'Please enter mobile number'],
    ['BH', '36123456', undefined],
    ['BH', '3612345', 'Enter valid mobile number'],
    ['BH', '361234567', 'Enter valid mobile number'],
    ['KW', '51234567', undefined],
    ['OM', '91234567', undefined],
    ['QA', '31234567', undefined],
    ['SA', '512345678', undefined],
    ['SA', '51234567', 'Enter valid mobile number'],
    ['SA', '5123456789', 'Enter valid mobile number'],
    ['AE', '501234567', undefined],
    ['AE', '50123456', 'Enter valid mobile number'],
    ['BH', '3612 456', 'Enter valid mobile number'],
    ['BH', '3612345a', 'Enter valid mobile number'],
    ['BH', '+3612345', 'Enter valid mobile number'],
    ['BH', '٣٦١٢٣٤٥٦', 'Enter valid mobile number'],
  ])('%s %j: %s', (code, number, message) => {
    expect(phoneNumberRule(number, country(code))).toBe(message);
  });

  it('follows the table lengths of a country with a range', () => {
    const germany = countries.find((row) => row.code === 'DE')!;
    expect(
      ['12345678', '123456789', '1234567890123', '12345678901234'].map((n) =>
        phoneNumberRule(n, germany),
      ),
    ).toEqual(['Enter valid mobile number', undefined, undefined, 'Enter valid mobile number']);
  });
});

describe('searchCountries', () => {
  it.each([
    ['97', ['Bahrain', 'Qatar', 'United Arab Emirates']],
    ['96', ['Kuwait', 'Oman', 'Saudi Arabia']],
    ['9', ALL_SIX],
    ['+973', []],
    ['ar', ['Qatar', 'Saudi Arabia', 'United Arab Emirates']],
    ['AR', ['Qatar', 'Saudi Arabia', 'United Arab Emirates']],
    ['', ALL_SIX],
    ['saudi', ['Saudi Arabia']],
    ['india', []],
  ])('%j lists %j', (query, expected) => {
    expect(names(searchCountries(phoneCountries, query))).toEqual(expected);
  });
});

describe('countryOnUpdate', () => {
  const [bahrain, , , qatar, saudi] = phoneCountries;
  it.each([
    ['keeps a pick while the owner hands over the same code', 'BH', 'BH', qatar, qatar],
    ['moves to the owner’s new code before any pick', 'SA', 'BH', bahrain, saudi],
    ['keeps re-selecting a changed code until the member picks', 'SA', 'BH', qatar, saudi],
    ['falls back to Bahrain for a code that cannot be chosen', 'US', 'SA', saudi, bahrain],
  ])('%s', (_case, configured, initial, selected, expected) => {
    expect(countryOnUpdate(configured, initial, selected)).toBe(expected);
  });
});

describe('PhoneNumber', () => {
  it('is built from the country and the text as typed, and prints for diagnostics', () => {
    const phone = PhoneNumber.of(phoneCountryFor('SA'), ' 5x ');
    expect(phone).toMatchObject({ countryISOCode: 'SA', countryCode: '+966', number: ' 5x ' });
    expect(`${phone}`).toBe('PhoneNumber(countryISOCode: SA, countryCode: +966, number:  5x )');
  });
});
