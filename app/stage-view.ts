// The one view of the page's body, following the stage's key: "boot", the connect stage's record
// itself (so that every new connect record, even one equal to the last, builds the screens anew)
// and "app:" with the administration's id and who the account is there (so that entering the one
// shown keeps its application, and a changed role builds the screens of the new one).
// A new key ends everything that the old view made.
import { atom } from "./tessiline/atom";
import { swap, type Join } from "./tessiline/join";
import type { Stage } from "./stage";

export interface StageViews {
  connect(stage: Extract<Stage, { name: "connect" }>): unknown;
  app(stage: Extract<Stage, { name: "app" }>): unknown;
  /** What stands while booting; an empty connect block where none is given. */
  boot?(): unknown;
}

/** The key under which a stage is shown: an administration's screens are built anew for another role. */
export function stageKey(stage: Stage): unknown {
  if (stage.name === "app") return `app:${String(stage.id)}:${stage.account.role ?? ""}:${stage.account.administrator}`;
  if (stage.name === "connect") return stage;
  return stage.name;
}

export function stageView(stage: { (): Stage; peek(): Stage }, views: StageViews): Join<unknown> {
  return swap(
    () => stageKey(stage()),
    () => {
      const now = stage.peek();
      if (now.name === "connect") return views.connect(now);
      if (now.name === "app") return views.app(now);
      return views.boot ? views.boot() : atom("div").class("connect");
    },
  );
}
