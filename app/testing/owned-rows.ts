// For tests of the row store and of what draws from it: a row store made in a reactive scope of its
// own, so that a test can make more under the same owner, draw bindings there in a batch, and end
// it all at once.
import { rowsOf, type RowClient } from "../model/rows";
import { batch, getOwner, scope, type Owner } from "../tessiline/reactive";

export function ownedRows<Client extends RowClient>(adm: Client) {
  let end = () => {};
  let owner: Owner | null = null;
  const rows = scope((dispose) => {
    end = dispose;
    owner = getOwner();
    return rowsOf(adm);
  });
  const under: Owner | null = owner;
  return {
    rows,
    owner: under,
    /** Ends the scope and what was made under it. */
    end,
    draw: (fn: () => void) => batch(() => scope(fn, under)),
    close() {
      rows.stop();
      end();
    },
  };
}
