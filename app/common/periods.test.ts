// The shown forms of the periods handed to the data vault give back, filled, exactly what the page
// shows: the period widget's own words are the oracle, for every fiscal year start, with and
// without a word for a closing period, in Dutch and in English.
import { describe, expect, it } from "vitest";
import { i18n } from "../tessiline/i18n";
import { signal } from "../tessiline/reactive";
import en from "../words/en.json";
import nl from "../words/nl.json";
import { periodWidget } from "../widgets/period/period";
import { isPeriodForms, periodForms, PERIOD_NUMBERS, shownPeriod } from "./periods";

describe.each(["nl", "en"] as const)("period forms (%s)", (language) => {
  it.each([
    [1, "Afsluiting"],
    [4, "Afsluiting"],
    [7, null],
    [12, null],
  ] as const)("fiscal year from month %i, closing word %s: each stored period is shown as the page shows it", (from, closing) => {
    const lang = i18n({ nl, en }, { locale: language });
    const w = periodWidget((key, params) => lang.t(key, params), language, signal(from), closing);
    const forms = periodForms((period) => w.format(period));
    expect(isPeriodForms(forms)).toBe(true);
    for (const year of ["1999", "2025", "2026", "2999"]) {
      for (let n = 1; n <= PERIOD_NUMBERS; n++) {
        const period = `${year}-${String(n).padStart(2, "0")}`;
        expect(shownPeriod(forms, period), period).toBe(w.format(period));
      }
    }
    // What is no stored period is shown as its text, as the page shows it.
    for (const other of ["2026-00", "2026-100", "oktober", null]) expect(shownPeriod(forms, other)).toBe(w.format(other));
  });
});
