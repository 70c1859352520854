// Dutch language words as a release holds them, for the converters' tests.

export const DUTCH: Record<string, unknown> = {
  "language.yes": "Ja",
  "language.no": "Nee",
  "language.today": "Vandaag",
  "language.yesterday": "gisteren",
  "language.tomorrow": "morgen",
  "language.now": "nu",
  "language.closing": "closing",
  "language.months": ["januari", "februari", "maart", "april", "mei", "juni", "juli", "augustus", "september", "oktober", "november", "december"],
  "language.months.short": ["jan", "feb", "mrt", "apr", "mei", "jun", "jul", "aug", "sep", "okt", "nov", "dec"],
  "language.decimal": ",",
  "language.thousands": ".",
  "language.date_order": "day-month",
};
