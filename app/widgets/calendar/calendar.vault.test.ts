// The week calendar against the development data vault, in Europe/Amsterdam: the sample's
// appointments of this week as the data vault's own query finds them by the week's days, in the
// lanes of their employees fetched by id, and a week on and back as the data vault answers it: the
// weekly team meeting, made for today and repeating on Mondays, stands on next week's Monday alone.
// @vitest-environment happy-dom
process.env.TZ = "Europe/Amsterdam";

import { describe, expect, it, vi } from "vitest";
import { scope } from "../../tessiline/reactive";
import { fileVault } from "../../testing/file-vault";
import { calendar } from "./calendar";
import { vaultContext } from "../fixtures/vault-context";

const sample = fileVault();

describe("the week calendar against the development data vault", () => {
  it("shows today's appointment in today's cell in its employee's lane, and a week on its weekly repeat on the Monday alone", async () => {
    const { ctx, M, owner, close } = await vaultContext(sample().vault.address);
    try {
      const sc = { ...M.S.domains.time!.screens.calendar!, by: "employee" };
      const node = scope(() => calendar(ctx, "time", "calendar", sc), owner);
      document.body.append(node);
      const today = M.today();
      const day = (today.getDay() + 6) % 7;
      const lane = (name: string) => [...node.querySelectorAll(".cal-lane")].find((one) => one.querySelector(".cal-lane-name")!.textContent === name);
      await vi.waitFor(() => expect(lane("Joris Mulder")).toBeDefined(), { timeout: 10_000 });
      const cells = [...lane("Joris Mulder")!.querySelectorAll(".cal-cell")];
      expect([...cells[day]!.querySelectorAll(".cal-item")].map((item) => item.textContent)).toEqual(["Teamoverleg"]);
      expect(cells[day]!.classList.contains("today")).toBe(true);
      // Tomorrow's appointment stands in this week unless today is a Sunday.
      const talk = [...node.querySelectorAll(".cal-item")].some((item) => item.textContent === "Jaargesprek");
      expect(talk).toBe(day < 6);
      expect(node.querySelector(".cal-week")!.textContent).toMatch(/^Week \d+$/);

      [...node.querySelectorAll<HTMLButtonElement>("button")].find((one) => one.textContent!.startsWith("›"))!.click();
      // Each lane's name and the day number of every cell in it holding the meeting.
      const meetings = () =>
        [...node.querySelectorAll(".cal-lane")].flatMap((one) =>
          [...one.querySelectorAll(".cal-cell")].flatMap((cell, at) =>
            [...cell.querySelectorAll(".cal-item")].some((item) => item.textContent === "Teamoverleg") ? [`${one.querySelector(".cal-lane-name")!.textContent} ${at}`] : [],
          ),
        );
      await vi.waitFor(() => expect(meetings()).toEqual(["Joris Mulder 0"]), { timeout: 10_000 });
      const monday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - day + 7);
      expect(node.querySelectorAll(".cal-day")[0]!.textContent).toBe(new Intl.DateTimeFormat("nl", { weekday: "short", day: "numeric", month: "short" }).format(monday));

      [...node.querySelectorAll<HTMLButtonElement>("button")].find((one) => one.textContent === "Vandaag")!.click();
      await vi.waitFor(() => expect([...node.querySelectorAll(".cal-item")].map((item) => item.textContent)).toContain("Teamoverleg"), { timeout: 10_000 });
      expect(node.querySelector("[role=alert] .message")!.hasAttribute("hidden")).toBe(true);
    } finally {
      close();
      document.body.replaceChildren();
    }
  });
});
