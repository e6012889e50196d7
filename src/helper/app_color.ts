/** The app's palette (ARGB constants as the design gives them) and their CSS form for styles. */
export const AppColor = {
  appBarColor: 0xffaa69ff,
  colorButton: 0xfff4d5fd,
  unselectedBottomItemColor: 0xffb4b1b1,
  colorPurple: 0xff8629ff,
  whiteColor: 0xffffffff,
  blackColor: 0xff000000,
  textColorLight: 0xff737176,
  titleHintColor: 0xff6c6c91,
  textFieldBorderColor: 0xfff4f8fb,
  formLabelColor: 0xff1f1f39,
  colorTextGray: 0xff79776d,
  textColorDark: 0xff787e88,
  colorLineBorder: 0xffbcbcbc,
  colorSwitchBorder: 0xffc4c4c4,
  colorDarkGrayText: 0xff776c71,
  colorDarkText: 0xff1d2348,
  colorDarkPurple: 0xff1f126b,
  colorText: 0xff3b4759,
  textBackYellowColor: 0xfffdf5ee,
  colorNew: 0xfff7f0ff,
  textTitleColor: 0xff3a1766,
  colorNewText: 0xff2e3333,
  colorNewBg: 0xfff8f8f8,
  colorGrayLine: 0xffd7d7d7,
} as const;

export type AppColorName = keyof typeof AppColor;

/** Material red 500, the background of failure toasts and the frame of a refused field. */
export const failureRed = 0xfff44336;

/** Material red 700: red text on white at 4.98:1, where red 500 gives only 3.68:1. */
const failureTextRed = 0xffd32f2f;

/** An ARGB constant as a CSS colour ("#RRGGBB" when opaque, "rgba(...)" otherwise). */
export function css(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  if (alpha === 0xff) return `#${rgb}`;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${(alpha / 255).toFixed(3)})`;
}

/** CSS forms of the palette, for StyleSheets. */
export const colors = Object.fromEntries(
  Object.entries(AppColor).map(([name, value]) => [name, css(value)]),
) as Record<AppColorName, string>;

export const red = css(failureRed);

/** Colours by role, over the palette, for what the palette has no name for. */
export const colorRoles = {
  /** Text on the brand colour and on failure red; pages and sheets. */
  onBrand: colors.whiteColor,
  surface: colors.whiteColor,
  /** The fill of fields, list buttons and pictures still loading. */
  fieldFill: colors.textFieldBorderColor,
  shadow: colors.blackColor,
  /** The shade behind a dialog. */
  scrim: css(0x8a000000),
  /** A dialog's soft shadow in the browser. */
  dialogShadow: css(0x33000000),
  /** A thin line on the brand colour. */
  lineOnBrand: css(0x80ffffff),
  /** The navigator's accent. */
  accent: colors.appBarColor,
  /** A field's message: small text, so a darker red than the failure fills. */
  errorText: css(failureTextRed),
} as const;
