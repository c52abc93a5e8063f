/** The colours of one history card, chosen by the item's disposition category. */
export class HistoryCardTheme {
  constructor(
    readonly border: string,
    readonly primaryText: string,
    readonly secondaryText: string,
    readonly meta: string,
    readonly divider: string,
    readonly avatarFill: string,
    readonly avatarText: string,
    readonly categoryFill: string,
    readonly codeOutline: string,
    readonly codeText: string,
    readonly dot: string,
  ) {}

  /** The theme of a category, compared trimmed and upper-cased; grey for any other. */
  static forCategory(category: string, dark = false): HistoryCardTheme {
    const light = THEMES.get(category.trim().toUpperCase()) ?? GREY;
    return dark ? (DARK.get(light) ?? light) : light;
  }

  /**
   * The same hue on a dark card: the light tints become the text, the avatar takes the category's
   * fill under white (as the category pill does), and the greys are light ones.
   */
  inDark(): HistoryCardTheme {
    return new HistoryCardTheme(
      this.border,
      this.divider,
      '#CFD8DC',
      '#B0BEC5',
      '#424242',
      this.categoryFill,
      '#FFFFFF',
      this.categoryFill,
      this.codeOutline,
      this.divider,
      this.dot,
    );
  }
}

const theme = (...colours: ConstructorParameters<typeof HistoryCardTheme>) =>
  new HistoryCardTheme(...(colours.map((c) => `#${c}`) as ConstructorParameters<typeof HistoryCardTheme>));

// Text shades (meta, grey secondary, teal and grey category fills) darkened to 4.5:1 or more.
// Colours in the order of the constructor: border, primary, secondary, meta, divider, avatar fill,
// avatar text, category fill, code outline, code text, dot.
// prettier-ignore
const ROSE = theme('B97A8B', '8A2C43', '6B4C52', '6B7280', 'F3E8EB', 'FCE7EC', '8A2C43', 'B00020', 'B97A8B', '7A1A2B', 'B00020');
// prettier-ignore
const BLUE = theme('64B5F6', '0D47A1', '37474F', '546E7A', 'E3F2FD', 'E3F2FD', '1565C0', '1976D2', '42A5F5', '0D47A1', '1976D2');
// prettier-ignore
const GREEN = theme('66BB6A', '1B5E20', '37474F', '546E7A', 'E8F5E9', 'E8F5E9', '2E7D32', '2E7D32', '66BB6A', '1B5E20', '2E7D32');
// prettier-ignore
const TEAL = theme('4DB6AC', '004D40', '455A64', '546E7A', 'E0F2F1', 'E0F2F1', '00695C', '00796B', '4DB6AC', '004D40', '00897B');
// prettier-ignore
const BROWN = theme('A1887F', '3E2723', '5D4037', '757575', 'EFEBE9', 'EFEBE9', '5D4037', '6D4C41', 'A1887F', '3E2723', '6D4C41');
// prettier-ignore
const GREY = theme('CFD8DC', '37474F', '546E7A', '546E7A', 'ECEFF1', 'F5F5F5', '455A64', '546E7A', 'B0BEC5', '37474F', '78909C');

const THEMES = new Map<string, HistoryCardTheme>([
  ['NO CONTACT', ROSE],
  ['SKIP', ROSE],
  ['UNDER TRACING', BLUE],
  ['THIRD PARTY CONTACT', BLUE],
  ['DIRECT CONTACT 1', GREEN],
  ['DIRECT CONTACT 2', GREEN],
  ['CONTACT', GREEN],
  ['SETTLED', TEAL],
  ['BTB', BROWN],
  ['NEW ALLOCATION', BROWN],
]);

const DARK = new Map([ROSE, BLUE, GREEN, TEAL, BROWN, GREY].map((t) => [t, t.inDark()]));
