import {
  CardExpirationFormatter,
  CreditCardNumberFormater,
  EmailValidator,
  emailRule,
  emojiFilter,
  NoEmojiFormatter,
  passwordPresentRule,
  whiteSpaceFilter,
  type TextEditValue,
  type TextFormatter,
} from '../extention';

const at = (text: string, cursor = text.length): TextEditValue => ({ text, cursor });

/** Types `keys` one character at a time through a formatter, as a field would. */
function typeInto(formatter: TextFormatter, keys: string, start = ''): string[] {
  const shown: string[] = [];
  let value = at(start);
  for (const key of keys) {
    value = formatter(value, at(value.text + key));
    shown.push(value.text);
  }
  return shown;
}

describe('e-mail check', () => {
  it.each([
    ['first.last@example.com', true],
    ['"john doe"@example.com', true],
    ['user@[192.168.0.1]', true],
    ['user@sub.example.co', true],
    ['user@localhost', false],
    ['user@example.c', false],
    ['first..last@example.com', false],
    [' user@example.com', false],
    ['user@example.com ', false],
    ['user@exa_mple.com', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(EmailValidator.isValidEmail(text)).toBe(valid);
  });

  it.each([
    [undefined, 'Please enter email'],
    ['', 'Please enter email'],
    ['nope', 'Please enter valid email'],
    ['a@b.cd', undefined],
  ])('e-mail rule on %j', (value, message) => {
    expect(emailRule(value)).toBe(message);
  });

  it('accepts any non-empty password', () => {
    expect(passwordPresentRule('')).toBe('Please enter password');
    expect(passwordPresentRule(' ')).toBeUndefined();
  });
});

describe('filters', () => {
  it.each([
    ['Hi 😀 there 🎉!', 'Hi  there !'],
    ['©Zav®rino™', 'Zavrino'],
    ['caf\u00e9 \u2603 ok', 'café  ok'],
    ['plain text', 'plain text'],
  ])('emoji filter on %j', (text, expected) => {
    expect(emojiFilter(text)).toBe(expected);
  });

  it('removes every white space', () => {
    expect(whiteSpaceFilter(' a b\tc\n ')).toBe('abc');
  });
});

describe('formatters', () => {
  it.each([
    ['Zo', 'Zoé', 'Zo'],
    ['', 'John Smith', 'John Smith'],
    ['O', "O'", 'O'],
    ['Ann', 'Ann_', 'Ann'],
    ['Ann', 'Ann2', 'Ann2'],
  ])('name formatter: %j then %j shows %j', (before, after, shown) => {
    expect(NoEmojiFormatter(at(before), at(after)).text).toBe(shown);
  });

  // A name the service holds may carry characters a member cannot type; it stays editable.
  it.each([
    ['a letter beside the hyphen', 'Layla Al-Mansoori', 'Layla Al-XMansoori', 'Layla Al-XMansoori'],
    ['a letter at the end', 'Layla Al-Mansoori', 'Layla Al-Mansooria', 'Layla Al-Mansooria'],
    ['a letter taken out', 'Layla Al-Mansoori', 'Layla Al-Mansoor', 'Layla Al-Mansoor'],
    ['the hyphen taken out', 'Layla Al-Mansoori', 'Layla AlMansoori', 'Layla AlMansoori'],
    ['a letter replaced', "O'Neil-Smith", "O'Neal-Smith", "O'Neal-Smith"],
    ['the hyphen replaced by a space', 'Al-Amin', 'Al Amin', 'Al Amin'],
    ['everything cleared', "O'Neil-Smith", '', ''],
    ['a second hyphen typed', 'Layla Al-Mansoori', 'Layla Al-Man-soori', 'Layla Al-Mansoori'],
    ['an apostrophe typed', 'Layla Al-Mansoori', "Layla Al-Mansoori'", 'Layla Al-Mansoori'],
    ['the hyphen moved', 'Al-Amin', 'AlAm-in', 'AlAm-in'],
    [
      'a refused sign pasted over a selection',
      'Layla Al-Mansoori',
      'Layla Al-M&soori',
      'Layla Al-Mansoori',
    ],
    ['a hyphen and a letter pasted over the hyphen', 'Al-Amin', 'Al-xAmin', 'Al-xAmin'],
    ['two hyphens pasted over one', 'Al-Amin', 'Al--Amin', 'Al-Amin'],
    ['an emoji typed', 'Al-Amin', 'Al-Amin😀', 'Al-Amin'],
    ['an accented letter typed', 'Al-Amin', 'Al-Amín', 'Al-Amin'],
    ['a sign typed into a plain name', 'Mira', 'Mira!', 'Mira'],
  ])('name formatter on a stored name: %s', (_case, before, after, shown) => {
    expect(NoEmojiFormatter(at(before), at(after)).text).toBe(shown);
  });

  it('keeps the text and cursor of a refused edit', () => {
    expect(NoEmojiFormatter(at('Al-Amin', 3), at('Al-&Amin', 4))).toEqual(at('Al-Amin', 3));
  });

  it('puts the expiry slash after the month, typed or pasted', () => {
    expect(typeInto(CardExpirationFormatter, '1234')).toEqual(['1', '12', '12/3', '12/34']);
    expect(CardExpirationFormatter(at('12/3'), at('12/')).text).toBe('12/');
    expect(CardExpirationFormatter(at('12/'), at('12')).text).toBe('12');
    expect(CardExpirationFormatter(at(''), at('1225')).text).toBe('12/25');
    expect(CardExpirationFormatter(at(''), at('12/25')).text).toBe('12/25');
  });

  it('groups card digits in fours', () => {
    expect(CreditCardNumberFormater(at(''), at('1234')).text).toBe('1234');
    expect(CreditCardNumberFormater(at('1234'), at('12345')).text).toBe('1234 5');
    expect(CreditCardNumberFormater(at(''), at('1234567812345678'))).toEqual({
      text: '1234 5678 1234 5678',
      cursor: 19,
    });
    expect(CreditCardNumberFormater(at('1'), at('', 0)).text).toBe('');
  });
});
