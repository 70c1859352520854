// The sample questionnaire read from the development data vault through the real connection,
// administration client and row store: its questions in order with their options, and the action
// that finishes a response.
import { describe, expect, it } from "vitest";
import { connection } from "../../connection/connection";
import { model } from "../../model/model";
import { scope } from "../../tessiline/reactive";
import { ownedRows } from "../../testing/owned-rows";
import { testShell } from "../../testing/shell";
import { clientHalf } from "../../../vault/sample/release";
import { PEOPLE } from "../../../vault/testing";
import { fileVault } from "../../testing/file-vault";
import { finishOf, loadQuestions, questionTables } from "./read";

const sample = fileVault();

describe("the sample questionnaire at the development data vault", () => {
  it("reads its questions in order, each with its options in order, into the row store", async () => {
    // The order of these steps matters: the release is asked for after the sign-in has been
    // awaited, and the client half made from it gives the model its schema.
    const conn = connection({ code: "0.1.0", shell: testShell().shell });
    await conn.signIn(sample().vault.address, { email: PEOPLE.owner.email, password: PEOPLE.owner.password }, false);
    const client = clientHalf("nl", await conn.release());
    const { rows, owner, close } = ownedRows(conn.administration(1));
    try {
      // The model is built inside the owner that came with the row store, and `today` is a fixed
      // date so the result does not depend on the day of the run.
      const M = scope(() => model(client, { account: { role: "owner" }, today: "2026-10-14" }), owner);
      const tables = questionTables(M, "question");
      expect(tables).toEqual({ qt: "question", qby: "questionnaire", of: "questionnaire", ot: "question_option", oby: "question" });
      expect(finishOf(M, "response")?.name).toBe("finish_response");

      const [intake] = (await rows.query("questionnaire", { table: "questionnaire", from: 0, limit: 10 })).rows;
      const { questions, optionsOf } = await loadQuestions(rows, tables, intake!.id);
      expect(questions.map((q) => [q.position, q.kind])).toEqual([
        [1, "choice"],
        [2, "multiple"],
        [3, "yes_no"],
        [4, "scale"],
        [5, "number"],
        [6, "date"],
        [7, "text"],
      ]);
      // The questions that take no options must have an empty list in the map, not a missing
      // entry, since `map` on undefined would throw here.
      expect(questions.map((q) => optionsOf.get(q.id)!.map((o) => o.text))).toEqual([
        ["Via via", "Internet", "Kamer van Koophandel"],
        ["Boekhouding", "Salarisadministratie", "Belastingaangifte"],
        [],
        [],
        [],
        [],
        [],
      ]);
      // Index 3 is the scale question at position 4. It is looked up in the row store by its id,
      // not taken from the answer, so this passes only if the reading left the row there.
      expect(rows.get("question", questions[3]!.id)).toMatchObject({ scale_min: 1, scale_max: 5 });
    } finally {
      // Closing in `finally` releases the row store even when an expectation above has thrown.
      close();
    }
  }, 60_000);
});
