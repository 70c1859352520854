// What the `app` stage shows until this build has the administration screens: the administration
// entered, by its name, with the ways out that the application offers (signing out, another
// administration, another data vault, forgetting this one). The stage record it was entered
// under stands on the node's data attributes.
import { atom } from "../tessiline/atom";
import { signal } from "../tessiline/reactive";
import type { AppServices, AppStage } from "../stage-record";
import { btn } from "./button";
import { note } from "./note";
import { forgetButton } from "./connect-vaults";

export function placeholder(at: AppStage, services: AppServices) {
  const { C, conn, stage } = services;
  const list = at.status.administrations ?? [];
  const entered = list.find((one) => String(one.id) === String(at.id));
  const message = signal<string | null>(null);
  const address = conn.address ?? "";

  const signOut = async () => {
    await conn.logout();
    history.replaceState(null, "", location.pathname + location.search);
    stage.set({ name: "connect", start: null, refused: null });
  };

  const box = atom("section")
    .class("app-placeholder")
    .attr("data-administration", String(at.id))
    .attr("data-today", at.today)
    .attr("data-hidden", at.hidden.map((row) => String(row.domain)).join(" "))
    .attr("data-email", at.account.email)
    .attr("data-role", at.account.role)
    .attr("data-administrator", String(at.account.administrator))
    .attr("data-account", at.account.id === null || at.account.id === undefined ? null : String(at.account.id))
    .attr("data-session", at.status.session === undefined ? null : String(at.status.session))
    .append(
      atom("h1").text(entered?.name || C("choose.unnamed")),
      atom("p").class("lead").text(C("app.waiting")),
      note(() => message()),
      atom("div")
        .class("form-tools")
        .append(
          btn(C("app.sign_out"), { primary: true, click: () => void signOut() }),
          list.length > 1
            ? btn(C("app.other_administration"), { click: () => stage.set({ name: "connect", start: { name: "choose", list }, refused: null }) })
            : null,
          btn(C("login.other"), { click: () => services.other() }),
          forgetButton(C, address, { message, act: () => services.forget() }),
        ),
    );
  return atom("div").class("connect").append(atom("div").class("connect-brand").text(C("product")), box);
}
